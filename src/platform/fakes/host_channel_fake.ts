/** A host that can call the app's channel handlers the way the real host does. */
import { answerCall, type HostChannel, type MethodCallHandler, type ReplyEnvelope } from "../host_channel";

export class FakeHostChannel implements HostChannel {
  private readonly handlers = new Map<string, MethodCallHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler): void {
    this.handlers.set(channel, handler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  call(channel: string, method: string, args: unknown = null): Promise<ReplyEnvelope> {
    return answerCall(this.handlers.get(channel), { method, arguments: args });
  }
}
