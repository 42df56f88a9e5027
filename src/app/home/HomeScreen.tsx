import { ScreenFrame } from '../../frame/ScreenFrame.tsx';

export default function HomeScreen() {
  return (
    <ScreenFrame activePath="/">
      <div className="p-6">首页</div>
    </ScreenFrame>
  );
}
