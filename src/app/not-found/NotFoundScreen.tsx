/** Any path without a screen; the server answers it with status 404. */
export default function NotFoundScreen() {
  return (
    <main className="flex min-h-screen items-center justify-center p-4">
      <div className="flex items-center">
        <h1 className="mr-5 border-r border-black/30 pr-6 text-2xl leading-[49px] font-medium dark:border-white/30">
          404
        </h1>
        <h2 className="text-sm leading-[49px] font-normal">This page could not be found.</h2>
      </div>
    </main>
  );
}
