import { ScreenFrame } from '../../frame/ScreenFrame.tsx';

export default function PlayScreen() {
  return (
    <ScreenFrame activePath="/play">
      <div className="p-6">播放</div>
    </ScreenFrame>
  );
}
