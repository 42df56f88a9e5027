import { useEffect, useState } from 'react';
import { Expand, Shrink } from 'lucide-react';
import { fullscreenController } from './FullscreenController.ts';

/** How often the button reads the controller; the flag shown can lag a change by this much. */
export const FULLSCREEN_POLL_MS = 1000;

export interface FullscreenButtonProps {
  className?: string;
  size?: number;
  color?: string;
  onFullscreenChange?: (isFullscreen: boolean) => void;
}

export function FullscreenButton({
  className = '',
  size = 24,
  color = 'currentColor',
  onFullscreenChange,
}: FullscreenButtonProps) {
  const [isFullscreen, setIsFullscreen] = useState(false);

  // The controller announces nothing, so the button polls it and reports every reading, changed or not.
  useEffect(() => {
    const read = () => {
      const value = fullscreenController.isInFullscreen();
      setIsFullscreen(value);
      onFullscreenChange?.(value);
    };
    read();
    const timer = setInterval(read, FULLSCREEN_POLL_MS);
    return () => clearInterval(timer);
  }, [onFullscreenChange]);

  const press = async () => {
    try {
      await fullscreenController.toggleFullscreen();
    } catch (error) {
      console.error('全屏按钮点击失败:', error);
    }
  };

  const label = isFullscreen ? '退出全屏' : '进入全屏';
  const Icon = isFullscreen ? Shrink : Expand;
  return (
    <button
      type="button"
      className={['fullscreen-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      onClick={press}
    >
      <Icon size={size} color={color} aria-hidden="true" />
    </button>
  );
}
