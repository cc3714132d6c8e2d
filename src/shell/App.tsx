export function App() {
  return (
    <main>
      <h1>Hollimark</h1>
    </main>
  );
}
