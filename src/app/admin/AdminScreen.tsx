export default function AdminScreen() {
  return <main className="p-6">管理</main>;
}
