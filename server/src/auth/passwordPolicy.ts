import { dictionary } from "@zxcvbn-ts/language-common";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

// Lower-cased once; the list is what cracking tools try first.
let common: Set<string> | null = null;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary["passwords-common"].map((p) => p.toLowerCase()));
  return common;
}

// Spaces, and the joiners and marks that show nothing on screen.
const BLANK = /^[\p{White_Space}\u200b-\u200f\u2060\ufeff]*$/u;

const toAsciiDigits = (text: string) =>
  text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** The digits that identify a phone, with the trunk 0 or the country code left off. */
function nationalDigits(phone: string): string {
  const digits = toAsciiDigits(phone).replace(/\D/g, "");
  if (digits.startsWith("0098")) return digits.slice(4);
  if (digits.startsWith("98") && digits.length === 12) return digits.slice(2);
  return digits.replace(/^0+/, "");
}

/**
 * Why a password may not be used, in Persian, or null when it may. Length counts characters as the
 * user sees them typed (code points), so a Persian password is not cut short by UTF-16 counting.
 */
export function passwordProblem(password: string, phone: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `کلمه عبور باید دست\u200cکم ${MIN_PASSWORD_LENGTH} نویسه باشد.`;
  if (length > MAX_PASSWORD_LENGTH) return `کلمه عبور نباید بیش از ${MAX_PASSWORD_LENGTH} نویسه باشد.`;
  if (BLANK.test(password)) return "کلمه عبور نمی\u200cتواند فقط از فاصله تشکیل شده باشد.";
  const own = nationalDigits(phone);
  if (
    own.length >= 7 &&
    toAsciiDigits(password)
      .replace(/[\s\-+]/g, "")
      .includes(own)
  ) {
    return "کلمه عبور نباید شماره تلفن همراه را در خود داشته باشد.";
  }
  if (commonPasswords().has(password.toLowerCase())) {
    return "این کلمه عبور در فهرست کلمه\u200cهای عبور رایج است و به\u200cآسانی حدس زده می\u200cشود؛ کلمه عبور دیگری برگزینید.";
  }
  return null;
}
