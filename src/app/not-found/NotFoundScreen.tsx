export default function NotFoundScreen() {
  return <main className="p-6">404</main>;
}
