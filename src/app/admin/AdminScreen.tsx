import { ScreenFrame } from '../../frame/ScreenFrame.tsx';

export default function AdminScreen() {
  return (
    <ScreenFrame activePath="/admin">
      <div className="p-6">管理</div>
    </ScreenFrame>
  );
}
