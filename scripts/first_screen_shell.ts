/**
 * The home screen's first paint as static markup, for the page itself to draw while its scripts
 * are still on their way: the top bar, the clock's two lines (empty until the app tells the
 * time), the card, the bar's track and the countdown line, with the classes of the app's own
 * first render, so that the render that replaces it draws the same boxes. Inert and hidden from
 * assistive technology: nothing in it works yet. home_screen.css shows it when the page's inline
 * script finds the kiosk signed in.
 */
import { APP_TITLE } from "../src/app_title.ts";
import { COUNTDOWN_AFTER, COUNTDOWN_BEFORE } from "../src/home/countdown.ts";
import { escapeHtml } from "../support/escape_html.ts";

export function homeFirstPaint(logoUrl: string): string {
  return (
    `<div class="home-screen first-paint" inert aria-hidden="true">` +
    `<header class="home-top-bar"><div class="home-toolbar"><img class="home-logo" src="${escapeHtml(logoUrl)}" alt="">` +
    `<h1 class="home-title">${escapeHtml(APP_TITLE)}</h1></div></header>` +
    `<main class="home-main"><div class="home-column">` +
    `<div class="clock"><div class="clock-line clock-time"></div><div class="clock-line clock-date"></div></div>` +
    `<div class="home-gap"></div>` +
    `<div class="home-code-panel"><div class="qr-column">` +
    `<div class="qr-card"><span class="qr-square first-paint-square"></span></div>` +
    `<div class="qr-track first-paint-track"></div>` +
    `<p class="qr-line qr-line-shown">${escapeHtml(COUNTDOWN_BEFORE)}<span class="qr-seconds">5</span>${escapeHtml(COUNTDOWN_AFTER)}</p>` +
    `</div></div></div></main></div>`
  );
}
