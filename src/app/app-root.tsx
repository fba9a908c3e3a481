import { Provider } from 'jotai';
import { createBrowserRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import type { ProviderContainer } from './process';

const router = createBrowserRouter([
  {
    path: '/',
    lazy: async () => ({ Component: (await import('./first-screen')).FirstScreen }),
  },
]);

export function AppRoot({ container }: { container: ProviderContainer }) {
  return (
    <Provider store={container}>
      <RouterProvider router={router} />
    </Provider>
  );
}
