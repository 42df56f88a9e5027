export default function BridgeTestScreen() {
  return <main className="p-6">BridgeTestScreen</main>;
}
