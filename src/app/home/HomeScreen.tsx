export default function HomeScreen() {
  return <main className="p-6">首页</main>;
}
