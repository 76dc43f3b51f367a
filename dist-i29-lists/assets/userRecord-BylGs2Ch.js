import{p as e}from"./index-BGNqVUo6.js";function n(o){const r=e(o.data).userinfo;return typeof r=="object"&&r!==null&&!Array.isArray(r)?r:null}export{n as u};
