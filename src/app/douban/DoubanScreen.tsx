import { ScreenFrame } from '../../frame/ScreenFrame.tsx';

export default function DoubanScreen() {
  return (
    <ScreenFrame activePath="/douban">
      <div className="p-6">豆瓣</div>
    </ScreenFrame>
  );
}
