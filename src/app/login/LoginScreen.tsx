export default function LoginScreen() {
  return <main className="p-6">登录</main>;
}
