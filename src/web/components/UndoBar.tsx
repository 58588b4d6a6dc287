// `UndoBar`, the bar that offers to take something back for a few seconds: its text and one
// button. The app shows it for a download's delete wherever the user is (shell/UndoHost.tsx).

import './UndoBar.css';

export function UndoBar({
  text,
  action,
  onAction,
  className,
}: {
  text: string;
  /** The button's text, "UNDO". */
  action: string;
  onAction: () => void;
  className?: string;
}) {
  return (
    <div className={className ? `lu-undo-bar ${className}` : 'lu-undo-bar'} role="status">
      <span className="lu-undo-text">{text}</span>
      <button type="button" className="lu-undo-button" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
