import './Announcement.css';

/**
 * A polite live region that only a screen reader perceives: it reads `text` out whenever it
 * changes, once the user is not in the middle of something else. The region is there from
 * the start, empty, so that the first text put into it is read too.
 */
export function Announcement({ text }: { text: string }) {
  return (
    <p className="announcement" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </p>
  );
}
