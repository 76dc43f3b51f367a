import{R as e}from"./received-B1fWiYGU.js";import"./index-BGNqVUo6.js";import"./pagedList-BE2KIBFK.js";class s extends e{path="/api/user/my_like"}export{s as LikesReceivedPage};
