export default function FullscreenDemoScreen() {
  return <main className="p-6">FullscreenDemoScreen</main>;
}
