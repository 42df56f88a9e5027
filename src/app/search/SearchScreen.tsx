import { ScreenFrame } from '../../frame/ScreenFrame.tsx';

export default function SearchScreen() {
  return (
    <ScreenFrame activePath="/search">
      <div className="p-6">搜索</div>
    </ScreenFrame>
  );
}
