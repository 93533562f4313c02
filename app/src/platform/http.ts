/** The HTTP client the request styles are built on: POST only, no time-out, no retry. */
export interface HttpResult {
  /** 0 when no answer came (no connection) */
  status: number;
  text: string;
}

export interface UploadProgress {
  /** bytes sent and total, or `computable` false when the total cannot be known */
  computable: boolean;
  loaded: number;
  total: number;
}

export interface Http {
  post(url: string, body: URLSearchParams | FormData, onProgress?: (p: UploadProgress) => void): Promise<HttpResult>;
}

export function createWebHttp(): Http {
  return {
    post(url, body, onProgress) {
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url, true);
        if (onProgress) {
          xhr.upload.onprogress = (e) => onProgress({ computable: e.lengthComputable, loaded: e.loaded, total: e.total });
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => resolve({ status: 0, text: '' });
        xhr.onabort = () => resolve({ status: 0, text: '' });
        xhr.send(body);
      });
    },
  };
}
