/**
 * Finder decoys: places in a symbol's data area that a scanner's finder search takes for one of
 * the three finder patterns, so that it samples the wrong square and reads nothing. The search
 * here is the row-scanning one of ZXing's ports without "try harder", over the symbol drawn
 * with its modules joined at 4 pixels a module, the size the code panel draws them joined at on
 * the smallest screens. It is deterministic, so the modules alone say whether it is misled.
 */

/** Pixels a module in the emulated picture: the panel's joined modules (no gap). */
const SCALE = 4;
/**
 * Light around the symbol in the emulated pictures, in pixels: where the search's rows fall on
 * the modules depends on it, and these two framings between them meet every decoy that any
 * framing meets (over 20,000 real codes, framings of 20 to 43 pixels; the decoys at 3 pixels a
 * module are among them too).
 */
const FRAMINGS = [28, 29] as const;
/** A finder's centre is taken as found after this many scanned rows confirm it. */
const QUORUM = 2;
/** The largest symbol the search assumes when it spaces its first rows (version 10). */
const SPACING_MODULES = 57;

interface Candidate {
  x: number;
  y: number;
  /** Estimated module size in pixels. */
  size: number;
  /** Rows that confirmed it. */
  count: number;
}

/**
 * True when the finder search, in either framing, settles on something other than the three
 * finder patterns (or on fewer than three). `modules` is size × size, row after row, 1 for dark.
 */
export function hasFinderDecoy(size: number, modules: Uint8Array): boolean {
  return FRAMINGS.some((quiet) => !findsTheFinders(drawJoined(size, modules, SCALE, quiet)));
}

/** The dark centre, light ring, dark ring and light around each side: 1:1:3:1:1 within half a module. */
function finderProportions(a: number, b: number, c: number, d: number, e: number): boolean {
  if (a === 0 || b === 0 || c === 0 || d === 0 || e === 0) return false;
  const total = a + b + c + d + e;
  if (total < 7) return false;
  const module = total / 7;
  const within = module / 2;
  return (
    Math.abs(module - a) < within &&
    Math.abs(module - b) < within &&
    Math.abs(3 * module - c) < 3 * within &&
    Math.abs(module - d) < within &&
    Math.abs(module - e) < within
  );
}

/** The symbol drawn cleanly at `scale` pixels a module, in `quiet` pixels of light. */
interface Picture {
  size: number;
  modules: Uint8Array;
  scale: number;
  quiet: number;
  width: number;
  /** The module of each pixel column (and row: the picture is square); -1 in the light around. */
  moduleOf: Int16Array;
  /** Module rows as runs, made when first scanned. */
  runsOfRow: (number[] | undefined)[];
}

function drawJoined(size: number, modules: Uint8Array, scale: number, quiet: number): Picture {
  const width = size * scale + 2 * quiet;
  const moduleOf = new Int16Array(width).fill(-1);
  for (let pixel = 0; pixel < size * scale; pixel++) moduleOf[quiet + pixel] = Math.floor(pixel / scale);
  return { size, modules, scale, quiet, width, moduleOf, runsOfRow: [] };
}

/** Pixel row `y` as its runs: [dark (1) or light (0), length, ...], left to right. */
function runsAt(picture: Picture, y: number): readonly number[] {
  const { size, modules, scale, quiet, width } = picture;
  const row = picture.moduleOf[y]!;
  if (row < 0) return [0, width];
  const known = picture.runsOfRow[row];
  if (known !== undefined) return known;
  const runs = [0, quiet];
  let last = 0;
  for (let column = 0; column < size; column++) {
    const colour = modules[row * size + column]!;
    if (colour === runs[last]) runs[last + 1]! += scale;
    else {
      runs.push(colour, scale);
      last += 2;
    }
  }
  if (runs[last] === 0) runs[last + 1]! += quiet;
  else runs.push(0, quiet);
  picture.runsOfRow[row] = runs;
  return runs;
}

/** Runs the search over the picture and checks what it chose. */
function findsTheFinders(picture: Picture): boolean {
  const { size, scale, quiet } = picture;
  const chosen = bestThree(searchRows(picture));
  if (chosen === null) return false;
  const centre = (module: number) => quiet + (module + 0.5) * scale;
  const finders = [
    [centre(3), centre(3)],
    [centre(size - 4), centre(3)],
    [centre(3), centre(size - 4)],
  ] as const;
  return finders.every(([x, y]) =>
    chosen.some((found) => Math.abs(found.x - x) < scale && Math.abs(found.y - y) < scale),
  );
}

/**
 * The centre of a finder's five runs on the line through pixel `start` of the pixel column
 * (`down`) or row `across`, or NaN where the line crosses none there. No run but the centre may be longer
 * than `longest`, and the five must add up to about `total`: within 40 % (slack 2) or 20 %
 * (slack 1).
 */
function crossCheck(
  { size, modules, width, moduleOf }: Picture,
  down: boolean,
  across: number,
  start: number,
  longest: number,
  total: number,
  slack: number,
): number {
  const fixed = moduleOf[across]!;
  const dark = (k: number) => {
    const along = moduleOf[k]!;
    if (fixed < 0 || along < 0) return false;
    return (down ? modules[along * size + fixed] : modules[fixed * size + along]) === 1;
  };
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  let e = 0;
  let k = start;
  while (k >= 0 && dark(k)) {
    c++;
    k--;
  }
  if (k < 0) return Number.NaN;
  while (k >= 0 && !dark(k) && b <= longest) {
    b++;
    k--;
  }
  if (k < 0 || b > longest) return Number.NaN;
  while (k >= 0 && dark(k) && a <= longest) {
    a++;
    k--;
  }
  if (a > longest) return Number.NaN;
  k = start + 1;
  while (k < width && dark(k)) {
    c++;
    k++;
  }
  if (k === width) return Number.NaN;
  while (k < width && !dark(k) && d < longest) {
    d++;
    k++;
  }
  if (k === width || d >= longest) return Number.NaN;
  while (k < width && dark(k) && e < longest) {
    e++;
    k++;
  }
  if (e >= longest) return Number.NaN;
  if (5 * Math.abs(a + b + c + d + e - total) >= slack * total) return Number.NaN;
  return finderProportions(a, b, c, d, e) ? k - e - d - c / 2 : Number.NaN;
}

/**
 * The row scan: every few rows, runs of dark and light that keep the finder's proportions are
 * checked down their centre column and across again; each confirmation adds to a candidate near
 * it or makes a new one. Once two are confirmed twice it skips down to where the third should
 * be, and it stops when three confirmed ones agree in module size.
 */
function searchRows(picture: Picture): Candidate[] {
  const { width } = picture;
  const candidates: Candidate[] = [];
  const runs = new Int32Array(5);
  /** Whether the scan has skipped down once: from then on each confirmation asks whether it is done. */
  let skipped = false;

  /** Checks the five runs that end before column `end` of row `row`; true when confirmed. */
  const confirm = (row: number, end: number): boolean => {
    const total = runs[0]! + runs[1]! + runs[2]! + runs[3]! + runs[4]!;
    const column = Math.floor(end - runs[4]! - runs[3]! - runs[2]! / 2);
    // Down the centre column, then across the row at the centre found.
    const y = crossCheck(picture, true, column, row, runs[2]!, total, 2);
    if (Number.isNaN(y)) return false;
    const x = crossCheck(picture, false, Math.floor(y), column, runs[2]!, total, 1);
    if (Number.isNaN(x)) return false;
    const size = total / 7;
    const near = candidates.findIndex((known) => {
      if (Math.abs(y - known.y) > size || Math.abs(x - known.x) > size) return false;
      const difference = Math.abs(size - known.size);
      return difference <= 1 || difference <= known.size;
    });
    if (near < 0) {
      candidates.push({ x, y, size, count: 1 });
      return true;
    }
    const known = candidates[near]!;
    const count = known.count + 1;
    candidates[near] = {
      x: (known.count * known.x + x) / count,
      y: (known.count * known.y + y) / count,
      size: (known.count * known.size + size) / count,
      count,
    };
    return true;
  };

  /** Once two candidates are confirmed, the rows to skip to about where the third one stands; else null. */
  const rowsToSkip = (): number | null => {
    const [first, second] = candidates.filter((candidate) => candidate.count >= QUORUM);
    if (first === undefined || second === undefined) return null;
    return Math.floor((Math.abs(first.x - second.x) - Math.abs(first.y - second.y)) / 2);
  };

  /** Three confirmed, and module sizes that agree within 5 %. */
  const settled = (): boolean => {
    const confirmed = candidates.filter((candidate) => candidate.count >= QUORUM);
    if (confirmed.length < 3) return false;
    const total = confirmed.reduce((sum, candidate) => sum + candidate.size, 0);
    const average = total / candidates.length;
    const deviation = candidates.reduce((sum, candidate) => sum + Math.abs(candidate.size - average), 0);
    return deviation <= 0.05 * total;
  };

  let step = Math.max(3, Math.floor((3 * width) / (4 * SPACING_MODULES)));
  let done = false;
  for (let row = step - 1; row < width && !done; row += step) {
    runs.fill(0);
    let state = 0;
    // Pixel by pixel this is the classic scan; a run of one colour changes the state only at its
    // first pixel, so the row is walked a run at a time.
    const line = runsAt(picture, row);
    let column = 0;
    let skippedDown = false;
    for (let index = 0; index < line.length && !skippedDown; index += 2) {
      const isDark = line[index] === 1;
      const length = line[index + 1]!;
      const start = column;
      column += length;
      if (isDark) {
        if ((state & 1) === 1) state++;
        runs[state]! += length;
      } else if ((state & 1) === 1) {
        runs[state]! += length;
      } else if (state < 4) {
        runs[++state]! += length;
      } else if (finderProportions(runs[0]!, runs[1]!, runs[2]!, runs[3]!, runs[4]!) && confirm(row, start)) {
        step = 2;
        if (skipped) done = settled();
        else {
          const skip = rowsToSkip();
          if (skip !== null) skipped = true;
          if (skip !== null && skip > runs[2]!) {
            row += skip - runs[2]! - step;
            skippedDown = true;
          }
        }
        runs.fill(0);
        // The run's first light pixel closed the finder; the rest of it opens a new count.
        state = length > 1 ? 1 : 0;
        runs[1] = length - 1;
      } else {
        // Not a finder: its last three runs may begin one.
        runs[0] = runs[2]!;
        runs[1] = runs[3]!;
        runs[2] = runs[4]!;
        runs[3] = length;
        runs[4] = 0;
        state = 3;
      }
    }
    // Skipped down, the rest of the row is not looked at.
    if (!skippedDown && finderProportions(runs[0]!, runs[1]!, runs[2]!, runs[3]!, runs[4]!) && confirm(row, width)) {
      step = runs[0]!;
      if (skipped) done = settled();
    }
  }
  return candidates;
}

/**
 * Of four or more candidates, those whose module size is far from the others' go first; of
 * the rest, the three confirmed most often (nearest the average size among equals).
 */
function bestThree(all: readonly Candidate[]): Candidate[] | null {
  if (all.length < 3) return null;
  let left = [...all];
  if (left.length > 3) {
    const average = left.reduce((sum, candidate) => sum + candidate.size, 0) / left.length;
    const square = left.reduce((sum, candidate) => sum + candidate.size * candidate.size, 0) / left.length;
    const limit = Math.max(0.2 * average, Math.sqrt(square - average * average));
    // Furthest from the average first; dropped while more than three are left.
    left.sort((p, q) => Math.abs(q.size - average) - Math.abs(p.size - average));
    for (let index = 0; index < left.length && left.length > 3; index++) {
      if (Math.abs(left[index]!.size - average) > limit) left.splice(index--, 1);
    }
  }
  if (left.length > 3) {
    const average = left.reduce((sum, candidate) => sum + candidate.size, 0) / left.length;
    left = left.sort((p, q) =>
      p.count === q.count ? Math.abs(p.size - average) - Math.abs(q.size - average) : q.count - p.count,
    );
  }
  return left.slice(0, 3);
}
