import{R as e}from"./received-B1fWiYGU.js";import"./index-BGNqVUo6.js";import"./pagedList-BE2KIBFK.js";class i extends e{path="/api/user/my_comment"}export{i as CommentsReceivedPage};
