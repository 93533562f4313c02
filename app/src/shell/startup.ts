import { startupPath, startupQuery } from '@contract/endpoints.js';
import { StartupValues } from '@contract/startup.js';

/**
 * Fetches the start-up values from the backend that served the shell page. They arrive as data
 * and are checked; nothing fetched here is run as code.
 */
export async function fetchStartupValues(origin: string, fetchImpl: typeof fetch = fetch): Promise<StartupValues | undefined> {
  try {
    // The shell page preloads this address; the backend marks the reply no-store, so no later
    // start reads an old copy.
    const res = await fetchImpl(`${origin}/${startupPath}?${startupQuery}`);
    if (!res.ok) return undefined;
    const parsed = StartupValues.safeParse(await res.json());
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
