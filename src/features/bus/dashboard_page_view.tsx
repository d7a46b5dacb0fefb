// Contract stub: the home screen (being written).
export function DashboardPageView() {
  return (
    <main>
      <h1>Dashboard</h1>
    </main>
  );
}
