// The download options and answers of #platform/http, the same in both runtimes.

export interface DownloadProgress {
  transferred: number;
  total: number | null;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  redirect?: 'follow' | 'manual' | 'error';
  signal?: AbortSignal;
  onProgress?: (p: DownloadProgress) => void;
}

export interface DownloadResult {
  ok: boolean;
  status: number;
  statusText: string;
  bytes: number;
}
