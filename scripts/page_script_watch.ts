/**
 * The part of the page's inline script that stands by for the page's own module script: when it
 * cannot be had, the page says so in one line with a "Reload" button along its foot, over its
 * copy of the first screen (which does not work without it), and asks for the script again, the
 * wait doubling from 1 s up to 30 s; once it comes, the app takes the page over and the line goes.
 */
const PAGE_SCRIPT_MISSING_TEXT = "The app could not be loaded. Trying again…";

export function pageScriptWatch(): string {
  return (
    `addEventListener("error",event=>{const script=event.target;` +
    `if(!(script instanceof HTMLScriptElement)||script.type!=="module"||script.dataset.missing)return;` +
    `script.dataset.missing="1";` +
    `const line=document.createElement("p"),button=document.createElement("button");` +
    `line.setAttribute("role","alert");line.className="reload-line page-script-missing";` +
    `line.textContent=${JSON.stringify(PAGE_SCRIPT_MISSING_TEXT)}+" ";` +
    `button.type="button";button.textContent="Reload";button.onclick=()=>location.reload();line.append(button);` +
    `const show=()=>document.body.append(line);` +
    `if(document.body)show();else document.addEventListener("DOMContentLoaded",show);` +
    `let failures=0;const retry=()=>setTimeout(()=>import(script.src).then(()=>line.remove(),retry),Math.min(30000,1000*2**failures++));retry()},true);`
  );
}
