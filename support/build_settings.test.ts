import { describe, expect, it } from "vitest";
import { BuildSettingsError, checkOrigin } from "./build_settings";

describe("checkOrigin", () => {
  it.each([
    "https://attendance.example.com",
    "https://attendance.example.com:8443",
    "https://10.0.0.7",
    "http://127.0.0.1:8080",
    "http://localhost:5173",
    "http://[::1]:9000",
  ])("accepts %s", (origin) => {
    expect(checkOrigin(origin)).toBe(origin);
  });

  it.each([
    ["https://Attendance.Example.com", "https://attendance.example.com", "the host in lower case"],
    ["HTTPS://attendance.example.com", "https://attendance.example.com", "the scheme in lower case"],
    ["https://host:443", "https://host", 'no port ":443": it is the scheme\'s default'],
    ["http://localhost:80", "http://localhost", 'no port ":80": it is the scheme\'s default'],
    ["https://host:0443", "https://host", 'no port ":0443": it is the scheme\'s default'],
    ["https://host:08443", "https://host:8443", 'the port written "8443"'],
    ["https://host:", "https://host", 'no ":" without a port'],
    ["https://bücher.example", "https://xn--bcher-kva.example", 'the host written "xn--bcher-kva.example"'],
    ["http://127.1", "http://127.0.0.1", 'the host written "127.0.0.1"'],
    ["http://[0:0::1]", "http://[::1]", 'the host written "[::1]"'],
    ["https://attendance.example.com/", "https://attendance.example.com", 'no trailing "/"'],
    ["https://attendance.example.com/api", "https://attendance.example.com", 'no path, query or fragment ("/api")'],
    ["https://attendance.example.com?x=1", "https://attendance.example.com", 'no path, query or fragment ("?x=1")'],
    [" https://attendance.example.com", "https://attendance.example.com", "no white space around it"],
    [
      "https://Host:443/",
      "https://host",
      'the host in lower case; no port ":443": it is the scheme\'s default; no trailing "/"',
    ],
  ])("refuses %j, saying it must be %s: %s", (origin, expected, faults) => {
    expect(() => checkOrigin(origin)).toThrow(
      new BuildSettingsError(`ATTENDANCE_ORIGIN must be the bare origin "${expected}" (${faults}); got "${origin}"`),
    );
  });

  it("does not echo a user name or password", () => {
    const refusal = () => checkOrigin("https://desk:s3cret@attendance.example.com");
    expect(refusal).toThrow(
      'ATTENDANCE_ORIGIN must be the bare origin "https://attendance.example.com" (no user name or password)',
    );
    expect(refusal).not.toThrow(/s3cret/);
  });

  it.each(["http://attendance.example.com", "ftp://attendance.example.com", "file:///srv/app"])(
    "refuses %s as not https, whatever else is wrong with it",
    (origin) => {
      expect(() => checkOrigin(origin)).toThrow(
        /^ATTENDANCE_ORIGIN must use https; http is allowed only on a loopback host/,
      );
    },
  );

  it("refuses text that is no URL", () => {
    expect(() => checkOrigin("attendance.example.com")).toThrow(
      'ATTENDANCE_ORIGIN is not a URL: "attendance.example.com"',
    );
  });
});
