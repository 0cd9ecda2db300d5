// A page that paints the copy of what it showed last (app/core/painted-copy.ts) asks for its code
// once that copy is on the glass and the pictures it shows in view have come: the copy arrives with
// nothing else on the wire, and the code follows. Any other page (nothing kept yet, or a first
// page whose first frame waits for the event's style sheet anyway) asks as its body ends, as
// before, so its load still comes after its code; no page waits longer than CODE_WAIT_MS.
// No imports beyond the other inline scripts' names: the build writes this script into every page.
import { PAINTED_COPY_ATTRIBUTE } from './painted-copy.js';
import { START_CHUNKS_SCRIPT } from './start-chunks.js';

/** The longest a page waits for its first paint and its pictures before it asks for its code. */
export const CODE_WAIT_MS = 1500;

/** The inline script at the end of a screen's body that loads `entry` with its `preloads`. */
export function codeAfterPaintScript(entry: string, preloads: readonly string[]): string {
  return (
    `(function(){var d=document,asked=false;function go(){if(asked)return;asked=true;${START_CHUNKS_SCRIPT};var p=${JSON.stringify(preloads)};` +
    `for(var i=0;i<p.length;i++){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=p[i];d.head.appendChild(l)}` +
    `var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry)};d.head.appendChild(s)}` +
    `function later(){setTimeout(go,0)}` +
    // The pictures in view that have not come yet: the code waits for each to load or fail.
    `function pictures(){var n=0,im=d.images,h=innerHeight,w=innerWidth;function left(){if(--n===0)later()}` +
    `for(var i=0;i<im.length;i++){var m=im[i];if(m.complete)continue;var b=m.getBoundingClientRect();` +
    `if(b.width===0||b.bottom<=0||b.top>=h||b.right<=0||b.left>=w)continue;n++;m.addEventListener("load",left);m.addEventListener("error",left)}` +
    `if(n===0)later()}` +
    `var c=d.getElementById("link_css");` +
    `if(!d.querySelector("[${PAINTED_COPY_ATTRIBUTE}]")||typeof PerformanceObserver!=="function"||d.visibilityState==="hidden"||(c&&c.getAttribute("href")&&!c.disabled))return go();` +
    `setTimeout(go,${CODE_WAIT_MS});` +
    `try{new PerformanceObserver(function(l,o){if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();pictures()}}).observe({type:"paint",buffered:true})}catch(e){go()}` +
    `})()`
  );
}
