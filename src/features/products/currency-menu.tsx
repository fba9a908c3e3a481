// The currency button after the price and cost fields of the product form.
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { currencyChoosable, productCurrencies, type RateOf } from './product-currency';

/**
 * Shows the current currency on a button and offers the product currencies in a menu. The clicked
 * button is kept as the anchor, so one piece of state says both whether the menu is open and where
 * it hangs. The chosen currency belongs to the parent: a pick closes the menu and is reported
 * through `onChange`.
 */
export function CurrencyMenu(props: { currency: string; available: boolean; rateOf: RateOf; base: string; field: string; onChange: (currency: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Moneda">
        <Button
          size="small"
          endIcon={<ExpandMoreRounded />}
          aria-label={`Moneda de ${props.field}: ${props.currency}`}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ minWidth: 0, textTransform: 'none' }}
        >
          {props.currency}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {productCurrencies.map((code) => {
          const choosable = currencyChoosable(code, props.available, props.rateOf, props.base);
          // Affects the label only; `choosable` decides whether the entry can be picked. The base
          // needs no rate to count as rated: with base CUP, CUP stays plain, while USD without a
          // rate reads "USD (sin tasa)".
          const rated = code === props.base || props.rateOf(code) !== null;
          return (
            <MenuItem
              key={code}
              disabled={!choosable}
              selected={code === props.currency}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                props.onChange(code);
              }}
            >
              {rated ? code : `${code} (sin tasa)`}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
