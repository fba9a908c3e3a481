// The province and municipality drop-downs over Cuba's list, shared by every screen that asks where
// a business is.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { serverErrorMessage } from '../core/error-messages';
import { provinceMunicipalitiesProvider, type ProvinceData } from '../core/text';
import { LoadingSpinner } from './spinner';

/**
 * A failed load is carried as a value like the other two states, so the picker chooses what to
 * draw by `state` and needs no error boundary.
 */
type ProvinceDataState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: ProvinceData }
  | { readonly state: 'error'; readonly error: unknown };

/**
 * `unwrap` gives the loading value while the promise is pending; reading the async atom directly
 * would suspend the component. Defined once at module level, so pickers under the same store share
 * one load.
 */
const provinceDataStateAtom = unwrap(
  atom(async (get): Promise<ProvinceDataState> => {
    // The `await` has to sit inside the `try`: a rejected load then becomes the error state
    // instead of being thrown at the component during render.
    try {
      return { state: 'data', value: await get(provinceMunicipalitiesProvider) };
    } catch (error) {
      return { state: 'error', error };
    }
  }),
  (): ProvinceDataState => ({ state: 'loading' }),
);

/**
 * The picker keeps no choice of its own. Whoever mounts it must pass the values from `onChanged`
 * back in, or the fields go on showing the old ones.
 */
export interface ProvinceMunicipalityPickerProps {
  province: string | null;
  municipality: string | null;
  /** Both values after every choice; choosing a province clears the municipality. */
  onChanged: (province: string | null, municipality: string | null) => void;
}

/** The municipalities of the province in the file's order; empty without a province or for an unknown one. */
export function municipalitiesOf(data: ProvinceData, province: string | null): readonly string[] {
  // Null and a name missing from the map both end as an empty list, so callers need no check of
  // their own.
  return province === null ? [] : (data.get(province) ?? []);
}

export function ProvinceMunicipalityPicker({ province, municipality, onChanged }: ProvinceMunicipalityPickerProps) {
  const data = useAtomValue(provinceDataStateAtom);
  if (data.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <LoadingSpinner size="small" />
      </Box>
    );
  }
  if (data.state === 'error') return <Typography role="alert">{serverErrorMessage(data.error)}</Typography>;
  const provinces = [...data.value.keys()];
  // A select's value must match one of its options or be the empty string. An unknown name such as
  // "Atlántida" therefore shows as unselected, while the `province` prop itself is left alone.
  const shownProvince = province !== null && data.value.has(province) ? province : '';
  const municipalities = municipalitiesOf(data.value, province);
  // With Matanzas and "Viñales" this gives the empty string; nothing is reported to the parent
  // until the user chooses.
  const shownMunicipality = municipality !== null && municipalities.includes(municipality) ? municipality : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <TextField
        select
        fullWidth
        label="Provincia"
        value={shownProvince}
        onChange={(event) => onChanged(event.target.value, null)}
      >
        {provinces.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        // A new province gives a new list from scratch.
        key={shownProvince}
        select
        fullWidth
        label="Municipio"
        value={shownMunicipality}
        disabled={province === null}
        onChange={(event) => onChanged(province, event.target.value)}
      >
        {municipalities.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
