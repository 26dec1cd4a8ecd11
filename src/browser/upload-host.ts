// Raw uploads through the host: the host streams the bytes to the service, reports
// progress every second and gives the answer 30 seconds after the last byte.
import { createContext, useContext, useMemo } from 'react';
import { PageHostContext } from '../app/page-host.js';
import type { BridgeClient } from '../bridge/client.js';
import type { UploadOutcome } from '../bridge/contract.js';
import type { ApiRequest } from '../service/api.js';

export interface UploadTick {
  percentage: number;
  eta: number;
}

export interface UploadHost {
  upload(request: ApiRequest, bytes: Uint8Array, onProgress: (tick: UploadTick) => void): Promise<UploadOutcome>;
}

let uploadCounter = 0;

export function uploadHostFromBridge(bridge: BridgeClient): UploadHost {
  return {
    upload: async (request, bytes, onProgress) => {
      const uploadId = `upload-${Date.now().toString(36)}-${(uploadCounter++).toString(36)}`;
      const stop = bridge.on('uploadProgress', (tick) => {
        if (tick.uploadId === uploadId) onProgress({ percentage: tick.percentage, eta: tick.eta });
      });
      try {
        return await bridge.call('upload', { uploadId, request, base64: toBase64(bytes) });
      } finally {
        stop();
      }
    },
  };
}

const BASE64_SLICE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + BASE64_SLICE)));
  }
  return btoa(parts.join(''));
}

/** Stands in for the page's host where one is given (component fixtures). */
export const UploadHostContext = createContext<UploadHost | null>(null);

export function useUploadHost(): UploadHost {
  const own = useContext(UploadHostContext);
  const page = useContext(PageHostContext);
  const fromPage = useMemo(() => (page ? uploadHostFromBridge(page.bridge) : null), [page]);
  const host = own ?? fromPage;
  if (!host) throw new Error('The upload areas were drawn without a host (no PageHostContext provider)');
  return host;
}
