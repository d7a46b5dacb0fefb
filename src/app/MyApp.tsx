/** The application shell. */
export function MyApp() {
  return (
    <main>
      <h1>Tranzbee</h1>
    </main>
  );
}
