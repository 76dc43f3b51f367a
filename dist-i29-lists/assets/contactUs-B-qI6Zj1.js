import{P as s}from"./index-BGNqVUo6.js";class a extends s{data={phone:this.ctx.settings.supportPhone,address:this.ctx.settings.supportAddress}}export{a as ContactUsPage};
