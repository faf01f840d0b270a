import{P as e}from"./useEventCallback-CnGPIJza.js";var t=e;export{t};
//# sourceMappingURL=capitalize-CF2DiA3k.js.map