/**
 * Stops a command on a Node.js that package.json's engines leave out, with one line that says
 * what to do, before any module of the project is read. Written in plain old JavaScript, so
 * that any Node.js can run it.
 */
"use strict";

var fs = require("fs");
var path = require("path");

/**
 * Whether `version` ("20.19.0") meets `range` as package.json's engines writes it here: "||"
 * between alternatives, each "^A.B.C" (A.B.C or later with the same A) or ">=A[.B[.C]]".
 */
function meets(version, range) {
  var have = version.replace(/^v/, "").split(".").map(Number);
  return range.split("||").some(function (alternative) {
    var match = /^\s*(\^|>=)\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(alternative);
    if (match === null) throw new RangeError("engines.node alternative not understood: " + alternative);
    var want = [Number(match[2]), Number(match[3] || 0), Number(match[4] || 0)];
    if (match[1] === "^" && have[0] !== want[0]) return false;
    for (var i = 0; i < 3; i++) if (have[i] !== want[i]) return have[i] > want[i];
    return true;
  });
}

/** The line to print for `version` against the project's engines, or null when it meets them. */
function refusal(version, range) {
  if (meets(version, range)) return null;
  return (
    "This project needs Node.js 20.19 or newer (" +
    range +
    "), not " +
    version +
    ": install a current Node.js (https://nodejs.org) and run the command again"
  );
}

module.exports = { meets: meets, refusal: refusal };

if (require.main === module) {
  var range = JSON.parse(fs.readFileSync(path.join(__dirname, "..", "package.json"), "utf8")).engines.node;
  var line = refusal(process.version, range);
  if (line !== null) {
    console.error(line);
    process.exit(1);
  }
}
