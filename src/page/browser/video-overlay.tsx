/*
 * Shows the video whose id is held in the store and closes by dispatching an empty id, so no local
 * open flag can disagree with the store. Escape and a click beside the player take that same path.
 * An id that yields no embed address still opens the overlay, with a refusal text in place of the
 * player.
 */
import type { MouseEvent, ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { setVideoId } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { PLAYER_SANDBOX, videoEmbedUrl } from './video-embed.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { ESCAPE_RANK, useEscapeLayer } from '../ui/escape-layers.js';

/** The open video over the whole frame; a click beside the player, or Escape, closes it. */
export function VideoOverlay(): ReactElement | null {
  const videoId = useSelector((state: RootState) => state.userData.videoId);
  const dispatch = useActionDispatch();
  // The topmost layer: Escape closes it before the filter or a details panel.
  useEscapeLayer(Boolean(videoId), ESCAPE_RANK.videoOverlay, () => dispatch(setVideoId('')));
  // This return must stay below the hooks, because React needs them to run in the same order
  // whether or not a video is open.
  if (!videoId) return null;
  const embed = videoEmbedUrl(videoId);

  const close = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget) dispatch(setVideoId(''));
  };

  return (
    <div
      className="video-overlay"
      onClick={close}
    >
      {embed ? (
        <iframe
          className="video-player"
          title="Course video"
          src={embed}
          width={720}
          height={480}
          sandbox={PLAYER_SANDBOX}
          allow="fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      ) : (
        <div className="video-refused">
          This course's video address is not a video id, so it is not played.
        </div>
      )}
    </div>
  );
}
