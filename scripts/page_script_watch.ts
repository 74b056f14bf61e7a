/**
 * The part of the page's inline script that stands by for the page's own module script: when it
 * cannot be had, the page says so in one line with a "Reload" button, in place of its copy of
 * the first screen (which would not work), and asks for the script again, the wait doubling from
 * 1 s up to 30 s, until it comes and draws the app over the line.
 */
export const PAGE_SCRIPT_MISSING_TEXT = "The app could not be loaded. Trying again…";

export function pageScriptWatch(): string {
  return (
    `addEventListener("error",event=>{const script=event.target;` +
    `if(!(script instanceof HTMLScriptElement)||script.type!=="module"||script.dataset.missing)return;` +
    `script.dataset.missing="1";` +
    `const show=()=>{const line=document.createElement("p"),button=document.createElement("button");` +
    `line.setAttribute("role","alert");line.style.margin="0";line.style.padding="24px";` +
    `line.textContent=${JSON.stringify(PAGE_SCRIPT_MISSING_TEXT)}+" ";` +
    `button.type="button";button.textContent="Reload";button.onclick=()=>location.reload();line.append(button);` +
    `document.getElementById("root")?.replaceChildren(line)};` +
    `if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",show);else show();` +
    `let failures=0;const retry=()=>setTimeout(()=>import(script.src).catch(retry),Math.min(30000,1000*2**failures++));retry()},true);`
  );
}
