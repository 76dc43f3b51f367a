/**
 * Asks before deleting, with a cancel button, and returns the modal's result.
 */
function t(e){return e.dialogs.modal({title:"提示",content:"确定删除吗？",showCancel:!0})}export{t as c};
