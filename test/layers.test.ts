/**
 * The layers of src/, as the README's Layout draws them, held by the lint: a probe import from
 * each part to each other part, linted as a file of that part, is refused exactly where the
 * README's table leaves the import out. Probes are linted from memory; nothing is written to src/.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { ESLint, type Linter } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const SRC = join(ROOT, "src");
const LAYER_RULE = "import-x/no-restricted-paths";

interface Row {
  part: string;
  /** Null for test code, which may import anything. */
  mayImport: string[] | null;
}

/** The README's table of parts: each row's part and the parts it may import. */
function readmeLayers(): Row[] {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  const layout = readme.slice(readme.indexOf("## Layout"));
  const rows = layout.split("\n").filter((line) => /^\| `/.test(line));
  return rows.map((line) => {
    const [part = "", allowed = ""] = line
      .split("|")
      .slice(1, -1)
      .map((cell) => cell.trim());
    const names = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? "");
    const [name] = names(part);
    if (name === undefined) throw new Error(`a row of the README's layers names no part: ${line}`);
    if (allowed.startsWith("anything")) return { part: name, mayImport: null };
    return { part: name, mayImport: allowed === "nothing" ? [] : names(allowed) };
  });
}

const ROWS = readmeLayers();
const PRODUCT = ROWS.filter((row) => row.mayImport !== null);
const isFilePart = (part: string) => /\.tsx?$/.test(part);

/** A part's own code files: a folder's and its sub-folders' (but for `platform`, its files alone), or the file itself. */
function filesOf(part: string): string[] {
  if (isFilePart(part)) return [join(SRC, part)];
  const walk = (dir: string, deep: boolean): string[] =>
    readdirSync(dir)
      .sort()
      .flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return deep ? walk(path, deep) : [];
        return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
      });
  return walk(join(SRC, part), part !== "platform");
}

/** A file of `part` to import, a product file where it has one. */
function targetOf(part: string): string {
  const files = filesOf(part);
  const target = files.find((file) => !/\.test\.tsx?$/.test(file)) ?? files[0];
  if (target === undefined) throw new Error(`the part ${part} has no code file`);
  return target;
}

/** Where a probe of `part` is linted from: the file itself, or a new file in the folder. */
function probePathOf(part: string): string {
  return isFilePart(part) ? join(SRC, part) : join(SRC, part, "layer_probe.ts");
}

function specifier(from: string, to: string): string {
  const path = relative(join(from, ".."), to)
    .split("\\")
    .join(posix.sep)
    .replace(/\.tsx?$/, "");
  return path.startsWith(".") ? path : `./${path}`;
}

let eslint: ESLint;
beforeAll(() => {
  // The layers need no types: the probes are linted without the type-checked rules, which would
  // want them in the TypeScript project.
  eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked as Linter.Config });
});

/** The layer rule's messages for an import of `to` in a file of `from`. */
async function layerRefusals(from: string, to: string): Promise<string[]> {
  const probe = probePathOf(from);
  const [result] = await eslint.lintText(`import "${specifier(probe, targetOf(to))}";\n`, { filePath: probe });
  return (result?.messages ?? []).filter((message) => message.ruleId === LAYER_RULE).map((m) => m.message);
}

describe("the README's layers", () => {
  it("give every folder and loose file of src/ a part", () => {
    const parts = new Set(ROWS.map((row) => row.part));
    const uncovered: string[] = [];
    const visit = (dir: string) => {
      for (const name of readdirSync(join(SRC, dir)).sort()) {
        const path = dir === "" ? name : `${dir}/${name}`;
        const isDir = statSync(join(SRC, path)).isDirectory();
        if (isDir && parts.has(path)) visit(path);
        else if (isDir && dir === "platform") uncovered.push(path);
        else if (isDir && dir === "") uncovered.push(path);
        else if (!isDir && dir === "" && !parts.has(path)) uncovered.push(path);
      }
    };
    visit("");
    expect(uncovered).toEqual([]);
  });

  it("point one way: no part reaches itself through the parts it may import", () => {
    const graph = new Map(PRODUCT.map((row) => [row.part, row.mayImport ?? []]));
    const reaches = (from: string, seen = new Set<string>()): Set<string> => {
      for (const next of graph.get(from) ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        reaches(next, seen);
      }
      return seen;
    };
    expect(PRODUCT.filter((row) => reaches(row.part).has(row.part)).map((row) => row.part)).toEqual([]);
    // Every part named as importable has a row of its own.
    const named = PRODUCT.flatMap((row) => row.mayImport ?? []);
    expect(named.filter((part) => !graph.has(part))).toEqual([]);
  });
});

describe("the lint", () => {
  const pairs = PRODUCT.flatMap(({ part, mayImport }) =>
    ROWS.filter((other) => other.part !== part).map(
      (other) => [part, other.part, mayImport?.includes(other.part) ?? false] as const,
    ),
  );

  it.each(pairs.filter(([, , allowed]) => !allowed))("refuses an import from %s of %s", async (from, to) => {
    expect(await layerRefusals(from, to)).toHaveLength(1);
  });

  it.each(pairs.filter(([, , allowed]) => allowed))("lets %s import %s", async (from, to) => {
    expect(await layerRefusals(from, to)).toEqual([]);
  });
});
