import { Injectable } from '@angular/core';

/** Adds third-party scripts to the page on first use, each once. */
@Injectable({ providedIn: 'root', useFactory: () => new DocumentScripts() })
export abstract class ScriptLoader {
  /**
   * Loads `url` (checked against `integrity` when one is given) and resolves with the global that the
   * script defines under `globalName`; rejects when the script fails or defines nothing there.
   */
  abstract load<T>(url: string, globalName: string, integrity?: string): Promise<T>;
}

class DocumentScripts extends ScriptLoader {
  private readonly loading = new Map<string, Promise<void>>();

  async load<T>(url: string, globalName: string, integrity = ''): Promise<T> {
    let loaded = this.loading.get(url);
    if (!loaded) {
      loaded = addScript(url, integrity);
      this.loading.set(url, loaded);
      loaded.catch(() => this.loading.delete(url)); // a later call may try again
    }
    await loaded;
    const value = (globalThis as Record<string, unknown>)[globalName];
    if (value === undefined) throw new Error(`${url} defined no ${globalName}`);
    return value as T;
  }
}

function addScript(url: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    if (integrity) {
      script.integrity = integrity;
      script.crossOrigin = 'anonymous';
    }
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`script ${url} did not load`));
    };
    document.head.appendChild(script);
  });
}
