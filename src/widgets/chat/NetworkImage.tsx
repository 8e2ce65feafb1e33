/*
 * Downloads a picture itself instead of leaving it to the `img` tag, so that byte progress can be
 * shown. One effect drives a three-way state: loading with the latest progress, ready with an
 * object URL, or failed. The effect also owns the download and the object URL, and its cleanup
 * ends both.
 */
import { useEffect, useState } from 'react';
import { streamedDownload, type DownloadProgress } from '../../platform/http/streamedDownload';
import { AMBER } from '../../theme/colors';
import { Icon } from '../icons/Icon';
import './NetworkImage.css';

type ImageState = { kind: 'loading'; progress: DownloadProgress | null } | { kind: 'ready'; src: string } | { kind: 'failed' };

function ProgressRing({ fraction }: { fraction: number | null }) {
  // About 87.96 for radius 14. A fraction of 0.5 draws a dash of about 44, and the full-length gap
  // after it keeps a second dash from showing. With no fraction, a fixed 30% arc spins.
  const circumference = 2 * Math.PI * 14;
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" className={fraction === null ? 'kv-net-image__spin' : undefined} role="progressbar">
      <circle cx={18} cy={18} r={14} fill="none" stroke={AMBER} strokeWidth={2} strokeDasharray={fraction === null ? `${circumference * 0.3} ${circumference}` : `${circumference * fraction} ${circumference}`} transform="rotate(-90 18 18)" />
    </svg>
  );
}

/** A picture from the network with its byte progress while it loads and a placeholder when it fails. */
export function NetworkImage(props: { url: string; radius: number }) {
  // Keying by URL remounts the loader when the address changes, so the old picture or failure
  // never lingers under a new URL.
  return <LoadingImage key={props.url} {...props} />;
}

function LoadingImage({ url, radius }: { url: string; radius: number }) {
  const [state, setState] = useState<ImageState>({ kind: 'loading', progress: null });
  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    streamedDownload(url, (progress) => setState({ kind: 'loading', progress }), controller.signal).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: 'ready', src: objectUrl });
      },
      () => {
        // An abort also rejects the download; it comes from the cleanup and must not be shown as a
        // failure.
        if (!controller.signal.aborted) setState({ kind: 'failed' });
      },
    );
    return () => {
      controller.abort();
      // An object URL keeps its blob in memory until it is revoked.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (state.kind === 'ready') {
    // Bytes that arrive but cannot be decoded as an image end in the same placeholder as a failed
    // download.
    return <img className="kv-net-image" src={state.src} alt="" style={{ borderRadius: radius }} onError={() => setState({ kind: 'failed' })} />;
  }
  if (state.kind === 'failed') {
    return (
      <div className="kv-net-image__box kv-net-image__box--failed" style={{ borderRadius: radius }}>
        <Icon name="brokenImage" size={28} />
        Image preview unavailable
      </div>
    );
  }
  const progress = state.progress;
  return (
    <div className="kv-net-image__box kv-net-image__box--loading" style={{ borderRadius: radius }}>
      <ProgressRing fraction={progress?.expected ? Math.min(1, progress.loaded / progress.expected) : null} />
    </div>
  );
}
