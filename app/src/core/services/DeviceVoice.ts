import { voiceChannel } from "../platform/voiceChannel";

/** The device's own speech engine, reached through the host's "morvesta/voice" channel. */
export class DeviceVoice {
  /** True only when the native side accepted the text (its reply is exactly true). */
  static async speak(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === "") return false;
    try {
      const reply = await voiceChannel().invokeMethod("speak", { text: trimmed });
      return reply === true;
    } catch {
      return false;
    }
  }

  static async stop(): Promise<void> {
    try {
      await voiceChannel().invokeMethod("stop");
    } catch {
      // nothing to silence
    }
  }
}
