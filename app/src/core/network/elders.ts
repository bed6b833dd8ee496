import type { ApiResponse } from "./ApiClient";
import { listElders } from "./endpoints";

/**
 * The elders the signed-in user may see, as the backend listed them: each entry is left for the
 * screen to read as leniently as it does. `elders` is null when the call failed or answered no
 * list; `answer` is the backend's answer either way (its message, say).
 */
export async function fetchElders(): Promise<{ elders: unknown[] | null; answer: ApiResponse }> {
  const answer = await listElders();
  return { elders: answer.success === true && Array.isArray(answer.data) ? answer.data : null, answer };
}
