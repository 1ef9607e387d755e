import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import soundOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg';
import soundOnIcon from '@material-symbols/svg-400/rounded/volume_up.svg';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import type { MediaFile, MediaStore } from '../store/MediaStore.ts';
import { IonIcon, IonSpinner } from '../ui/ionic.tsx';
import { twoDigits } from '../ui/twoDigits.ts';
import { useMediaUrl } from './useMediaUrl.ts';
import './VideoView.css';

export interface VideoViewProps {
  /** Where the file is opened from: the session's store. */
  store: MediaStore;
  /** A saved video file. */
  file: MediaFile;
}

/**
 * A looping player for a saved video. It starts by itself once the video's size is known;
 * a tap anywhere pauses or plays it, the bar along the bottom seeks, with the time played
 * and the whole time beside it. It starts muted, as a looping preview does (and so a
 * browser lets it start without a gesture); the sound switch turns the sound on for this
 * view only. Each view has its own player element and releases it when it goes away.
 */
export function VideoView({ store, file }: VideoViewProps) {
  const media = useMediaUrl(store, file);
  const { fail } = media;
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [ratio, setRatio] = useState(1);
  const [sound, setSound] = useState(false);

  // React leaves the `muted` attribute of a new element unset: the player is muted here,
  // before it is first started.
  useEffect(() => {
    if (video !== null) video.muted = !sound;
  }, [video, sound]);

  useEffect(() => {
    if (video === null) return;
    const showState = () => setPlaying(!video.paused);
    const onMetadata = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        setRatio(video.videoWidth / video.videoHeight);
      }
      setReady(true);
      video.play().catch(showState);
    };
    video.addEventListener('loadedmetadata', onMetadata);
    video.addEventListener('play', showState);
    video.addEventListener('pause', showState);
    video.addEventListener('error', fail);
    // The element starts loading as soon as it exists, so it may be ahead of this effect.
    if (video.error !== null) fail();
    else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) onMetadata();
    return () => {
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('play', showState);
      video.removeEventListener('pause', showState);
      video.removeEventListener('error', fail);
    };
  }, [video, fail]);

  // Runs only when the element goes: without a source and a load() it would keep its
  // decoder until it is collected.
  useEffect(() => {
    if (video === null) return;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [video]);

  const toggle = () => {
    if (video === null || !ready) return;
    if (video.paused) video.play().catch(() => setPlaying(!video.paused));
    else video.pause();
  };

  if (media.failed) {
    return (
      <div className="video-view">
        <p>ما گدرت أشغل الفيديو</p>
      </div>
    );
  }
  return (
    <div className="video-view">
      {!ready && <IonSpinner name="circular" color="primary" />}
      {media.url !== null && (
        <div
          className="video-box"
          hidden={!ready}
          style={{ '--video-ratio': ratio } as CSSProperties}
        >
          {/* biome-ignore lint/a11y/useMediaCaption: the studio's clips come without caption tracks */}
          <video ref={setVideo} className="video-picture" src={media.url} loop playsInline />
          {video !== null && <_SeekBar video={video} playing={playing} />}
        </div>
      )}
      {ready && (
        <button
          type="button"
          className="lumaq-icon-button video-sound"
          role="switch"
          aria-checked={sound}
          aria-label="الصوت"
          title="الصوت"
          onClick={() => setSound(!sound)}
        >
          <span className="lumaq-icon-button-shape video-sound-shape">
            <IonIcon src={sound ? soundOnIcon : soundOffIcon} aria-hidden="true" />
          </span>
        </button>
      )}
      {/* The view below the sound switch's row is the tap target, as on a phone's player;
          the bar lies above it. */}
      <button
        type="button"
        className="video-toggle"
        // Named by what a tap does now.
        aria-label={playing ? 'وقّف الفيديو' : 'شغّل الفيديو'}
        onClick={toggle}
      >
        {ready && !playing && <IonIcon className="video-play" src={playIcon} aria-hidden="true" />}
      </button>
    </div>
  );
}

/**
 * The progress bar: played, buffered and the rest, and the place to seek, with the time
 * played at its start and the whole time at its end. It paints itself straight onto its
 * own elements, on every frame while the video plays and on the player's events
 * otherwise, so the view does not re-render sixty times a second.
 */
const _SeekBar = ({ video, playing }: { video: HTMLVideoElement; playing: boolean }) => {
  const bar = useRef<HTMLDivElement>(null);
  const played = useRef<HTMLSpanElement>(null);
  const whole = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const paint = () => {
      const element = bar.current;
      if (element === null) return;
      const duration = video.duration;
      const known = Number.isFinite(duration) && duration > 0;
      _write(played.current, _clock(video.currentTime));
      _write(whole.current, known ? _clock(duration) : '');
      const buffered =
        video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
      element.style.setProperty('--played', String(known ? video.currentTime / duration : 0));
      element.style.setProperty('--buffered', String(known ? Math.min(buffered / duration, 1) : 0));
    };
    paint();
    const events = ['timeupdate', 'progress', 'seeking', 'durationchange', 'emptied'];
    for (const name of events) video.addEventListener(name, paint);
    let frame = 0;
    if (playing) {
      const step = () => {
        paint();
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }
    return () => {
      cancelAnimationFrame(frame);
      for (const name of events) video.removeEventListener(name, paint);
    };
  }, [video, playing]);

  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const duration = video.duration;
    if (box.width <= 0 || !Number.isFinite(duration)) return;
    const fraction = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    video.currentTime = fraction * duration;
  };

  return (
    <div
      ref={bar}
      className="video-seek"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        seek(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
      }}
    >
      <div className="video-times" aria-hidden="true">
        <span ref={played} />
        <span ref={whole} />
      </div>
      <div className="video-track">
        <div className="video-buffered" />
        <div className="video-played" />
      </div>
    </div>
  );
};

/** A time of the video as a player shows it: 0:07, 12:30, 1:02:05. */
function _clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = twoDigits(whole % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** Writes a text only when it changed: a frame that changes nothing lays nothing out. */
function _write(element: HTMLElement | null, text: string): void {
  if (element !== null && element.textContent !== text) element.textContent = text;
}
