import { useEffect } from 'react';
import { removeLaunchScreen } from '../ui/splash/launch-screen';

// Shown alone by a build made without its configuration: no client, no database, no background work.
export function NotConfiguredApp() {
  useEffect(removeLaunchScreen, []);
  return (
    <main
      lang="en-US"
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 24,
        fontFamily: 'system-ui, sans-serif',
        colorScheme: 'light dark',
      }}
    >
      <div>
        <p>Tarvelo no está configurado.</p>
        <p>
          Compila la aplicación con el archivo de configuración .env (copia .env.example, escribe en VITE_BACKEND_URL la
          dirección del servidor y vuelve a ejecutar npm run build). El README explica cada valor.
        </p>
      </div>
    </main>
  );
}
