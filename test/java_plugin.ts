/**
 * The app's own Java plugins, each run in a JVM of its own over the stand-ins of the Capacitor
 * and Android classes (test/java/BridgeHarness.java), for the tests of the web app's adapters:
 * a call goes in as the bridge hands it over, and its answer comes back as the bridge returns it,
 * a rejection as an Error with the plugin's message.
 */
import { execFile, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);

const SOURCES = ["test/java", "test/java/stand_ins", "android/app/src/main/java"].map((dir) => resolve(dir));
const HARNESS = resolve("test/java/com/quvo/attendance/office/BridgeHarness.java");
/** The JDK's tools, from the PATH (Debian's default-jdk-headless). */
const JAVAC = "javac";
const JAVA = "java";

let compiled: Promise<string> | undefined;

/** The harness and what it needs of the app's Java, compiled once per test process. */
function compiledHarness(): Promise<string> {
  compiled ??= (async () => {
    const out = mkdtempSync(join(tmpdir(), "attendance-plugins-"));
    await run(JAVAC, ["-encoding", "UTF-8", "-d", out, "-sourcepath", SOURCES.join(":"), HARNESS]).catch(
      (error: unknown) => {
        throw new Error("The app's Java does not compile with javac (apt-get install default-jdk-headless)", {
          cause: error,
        });
      },
    );
    return out;
  })();
  return compiled;
}

interface Answer {
  n: number;
  resolve?: unknown;
  reject?: string;
}

export class JavaPlugin {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<number, (event: unknown) => void>();
  private readonly ended: Promise<void>;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on("line", (line) => this.answer(JSON.parse(line) as Answer));
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    this.ended = new Promise((done) =>
      child.on("exit", (code) => {
        for (const { reject } of this.waiting.values())
          reject(new Error(`the plugin's JVM ended (${code}): ${errors}`));
        this.waiting.clear();
        done();
      }),
    );
  }

  /** The plugin `name` ("SecureStorage", "ScreenLockChannel") loaded, with the harness's further `args`. */
  static async start(name: string, ...args: string[]): Promise<JavaPlugin> {
    const classes = await compiledHarness();
    const child = spawn(JAVA, ["-cp", classes, "com.quvo.attendance.office.BridgeHarness", name, ...args]);
    return new JavaPlugin(child);
  }

  /** Calls plugin method `method` with `data`; resolves with its answer, or rejects with its message. */
  call(method: string, data: object = {}): Promise<unknown> {
    const n = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { resolve, reject });
      this.child.stdin.write(`${JSON.stringify({ n, method, data })}\n`);
    });
  }

  /** Adds a listener for the plugin's `eventName`, as the bridge's addListener does. */
  addListener(eventName: string, listener: (event: unknown) => void): void {
    const n = this.next++;
    this.listeners.set(n, listener);
    this.child.stdin.write(`${JSON.stringify({ n, method: "addListener", data: { eventName } })}\n`);
  }

  async close(): Promise<void> {
    this.child.stdin.end();
    await this.ended;
  }

  private answer(answer: Answer): void {
    const listener = this.listeners.get(answer.n);
    if (listener !== undefined) {
      listener(answer.resolve);
      return;
    }
    const waiting = this.waiting.get(answer.n);
    if (waiting === undefined) return;
    this.waiting.delete(answer.n);
    if (answer.reject !== undefined) waiting.reject(new Error(answer.reject));
    else waiting.resolve(answer.resolve);
  }
}
