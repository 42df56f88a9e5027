export default function DoubanScreen() {
  return <main className="p-6">豆瓣</main>;
}
