// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProvinceMunicipalityPicker } from './province-municipality-picker';
import { renderWithTheme } from './render.testing';

// Unmounts the picker after every test; a leftover one would give `getByRole` two comboboxes of
// the same name, which it rejects.
afterEach(cleanup);

/**
 * Returns the array before any choice is made, so a test reads it after its clicks. The props stay
 * as given: a reported choice is recorded but not fed back into the picker.
 */
function picker(province: string | null, municipality: string | null) {
  const changes: [string | null, string | null][] = [];
  renderWithTheme(
    <ProvinceMunicipalityPicker province={province} municipality={municipality} onChanged={(p, m) => void changes.push([p, m])} />,
  );
  return changes;
}

const combobox = (name: string) => screen.getByRole('combobox', { name });

async function optionsOf(name: string): Promise<string[]> {
  // MUI's select opens on mouse down, not on click. The list stays open afterwards, which lets a
  // test go on to click an option.
  fireEvent.mouseDown(combobox(name));
  const list = await screen.findByRole('listbox');
  return within(list)
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
}

describe('ProvinceMunicipalityPicker', () => {
  it('without a province the municipality list is empty and disabled', async () => {
    picker(null, null);
    // The first render may hold only the spinner, so the lookup is retried until the province data
    // has resolved.
    await waitFor(() => expect(combobox('Provincia')).toBeDefined());
    expect(combobox('Municipio').getAttribute('aria-disabled')).toBe('true');
    const provinces = await optionsOf('Provincia');
    expect(provinces[0]).toBe('Pinar del Río');
    expect(provinces).toHaveLength(16);
  });

  it('choosing a province reports it with the municipality cleared', async () => {
    const changes = picker('Pinar del Río', 'Viñales');
    await waitFor(() => expect(combobox('Provincia')).toBeDefined());
    fireEvent.mouseDown(combobox('Provincia'));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Matanzas' }));
    expect(changes).toEqual([['Matanzas', null]]);
  });

  it('lists the province’s municipalities in file order; a municipality not among them shows as unselected', async () => {
    // A mismatched pair: Viñales is not in the list of Matanzas.
    const changes = picker('Matanzas', 'Viñales');
    await waitFor(() => expect(combobox('Municipio')).toBeDefined());
    expect(combobox('Provincia').textContent).toContain('Matanzas');
    expect(combobox('Municipio').textContent).not.toContain('Viñales');
    const towns = await optionsOf('Municipio');
    expect(towns).toContain('Cárdenas');
    expect(towns).not.toContain('Viñales');
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Cárdenas' }));
    expect(changes).toEqual([['Matanzas', 'Cárdenas']]);
  });

  it('a province the list lacks shows nothing chosen and no municipalities', async () => {
    picker('Atlántida', null);
    await waitFor(() => expect(combobox('Provincia')).toBeDefined());
    expect(combobox('Provincia').textContent).not.toContain('Atlántida');
    // The field is enabled here, since the province is not null, but has no options.
    // `getAllByRole` throws on no match, and the catch turns that into the empty list expected.
    expect(await optionsOf('Municipio').catch(() => [])).toEqual([]);
  });
});
