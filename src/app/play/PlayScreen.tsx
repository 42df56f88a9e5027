export default function PlayScreen() {
  return <main className="p-6">播放</main>;
}
