export default function WarningScreen() {
  return <main className="p-6">警告</main>;
}
