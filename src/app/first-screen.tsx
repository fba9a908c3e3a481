export function FirstScreen() {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1>Tarvelo</h1>
      <p>Tu negocio, en orden.</p>
    </main>
  );
}
