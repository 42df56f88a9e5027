export default function SearchScreen() {
  return <main className="p-6">搜索</main>;
}
