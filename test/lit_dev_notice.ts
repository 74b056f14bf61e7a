/**
 * The tests run Lit's development build, for its checks; its notice that it is one (printed once
 * per page or worker, under no test) goes, by the code Lit reads for that.
 */
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add("dev-mode");
