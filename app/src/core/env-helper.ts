import type { ConfigLoader } from '../platform/types';

/** Typed access to the packaged configuration file. */
export class EnvHelper {
  private static values: Map<string, string> | null = null;

  /** Loads and parses `fileName`; rejects when it is missing or empty. */
  static async load(fileName: string, loader: ConfigLoader): Promise<void> {
    const text = await loader.load(fileName);
    if (!text.trim()) throw new Error(`${fileName} is empty`);
    EnvHelper.values = new Map(
      text
        .split('\n')
        .map((l) => l.split('='))
        .filter((p) => p.length > 1)
        .map((p) => [p[0].trim(), p.slice(1).join('=').trim()]),
    );
  }

  static get baseUrl(): string {
    return EnvHelper.values?.get('API_URL') ?? 'http://127.0.0.1:8000/api/';
  }
}
