/*
 * Renders a static full-page notice, in Chinese, that the site has no access control and that the
 * PASSWORD environment variable should be set. It takes no props, keeps no state and has no button
 * or link, so the page itself offers no way to dismiss it. The risk texts come from a constant
 * list, the other wording stands in the markup.
 */
import { TriangleAlert } from 'lucide-react';

/**
 * Each text is also the React key of its list item, so the entries must stay distinct; two equal
 * ones would give duplicate keys.
 */
const RISKS = [
  '未经授权的访问可能导致内容被恶意传播',
  '服务器资源可能被滥用，影响正常服务',
  '可能收到相关权利方的法律通知',
  '服务提供商可能因合规问题终止服务',
];

/** Shown by the server instead of every screen while the site has no access password. */
export default function WarningScreen() {
  // JSX drops white space that contains a line break, so the explicit spaces around the code
  // element are what keep PASSWORD apart from the Chinese text. The icon is hidden from screen
  // readers because the heading below it carries the meaning.
  return (
    <main className="flex min-h-screen items-center justify-center bg-gradient-to-br from-red-50 via-white to-orange-50 p-4 dark:from-gray-950 dark:via-gray-900 dark:to-gray-950">
      <div className="w-full max-w-2xl rounded-2xl border border-gray-200 bg-white/95 p-6 shadow-xl sm:p-8 dark:border-gray-700 dark:bg-gray-900/95">
        <div className="mb-6 flex flex-col items-center text-center">
          <div className="mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-red-100 dark:bg-red-900/40">
            <TriangleAlert className="h-8 w-8 text-red-600 dark:text-red-400" aria-hidden="true" />
          </div>
          <h1 className="text-2xl font-bold text-gray-900 sm:text-3xl dark:text-gray-100">
            安全合规配置警告
          </h1>
        </div>

        <div className="space-y-5 text-gray-700 dark:text-gray-300">
          <div className="rounded-lg border-l-4 border-red-500 bg-red-50 p-4 dark:bg-red-900/20">
            <p className="mb-1 font-semibold text-red-800 dark:text-red-300">⚠️ 安全风险提示</p>
            <p className="text-sm text-red-700 dark:text-red-300">
              检测到您的站点未配置访问控制，存在潜在的安全风险和法律合规问题。
            </p>
          </div>

          <div>
            <h2 className="mb-2 text-lg font-semibold text-gray-900 dark:text-gray-100">主要风险</h2>
            <ul className="list-inside list-disc space-y-1 text-sm">
              {RISKS.map((risk) => (
                <li key={risk}>{risk}</li>
              ))}
            </ul>
          </div>

          <div className="rounded-lg border-l-4 border-yellow-500 bg-yellow-50 p-4 dark:bg-yellow-900/20">
            <p className="mb-1 font-semibold text-yellow-800 dark:text-yellow-300">🔒 安全配置建议</p>
            <p className="text-sm text-yellow-700 dark:text-yellow-300">
              请立即配置{' '}
              <code className="rounded bg-yellow-100 px-1.5 py-0.5 font-mono text-yellow-900 dark:bg-yellow-800/50 dark:text-yellow-100">
                PASSWORD
              </code>{' '}
              环境变量以启用访问控制。
            </p>
          </div>
        </div>

        <div className="mt-6 border-t border-gray-200 pt-4 text-center text-sm text-gray-500 dark:border-gray-700 dark:text-gray-400">
          为确保系统安全性和合规性，请及时完成安全配置
        </div>
      </div>
    </main>
  );
}
