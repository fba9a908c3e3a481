// "/productos/nuevo" and "/productos/:id": the product form. A new product is saved on the phone
// and sent when the network allows; an existing one is changed on the server. Amounts may be
// typed in pesos, dollars or euros, and a known barcode fills the empty fields.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { backendClientProvider } from '../../core/backend';
import { mainCurrencyCode, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { operationsGatewayProvider } from '../../core/sync';
import { pickPhoto } from '../../ui/pick-photo';
import { scanBarcode } from '../../ui/scanner/scan';
import { encodeJpeg } from '../../platform/image-picker';
import { ProductThumbnail } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { confirmDiscardDialog, showConfirmationOverlay, showMessageSnackbar } from '../../ui/messages';
import { useLeaveGuard } from '../../ui/leave-guard';
import { motionDuration } from '../../ui/motion';
import { ShakeOnError } from '../../ui/motion-views';
import { pushScreen } from '../../ui/pushed-screens';
import { canGoBackInHistory } from '../../ui/screens/back-or-home';
import { ShellPage } from '../../ui/screens/shell-page';
import { fetchAdminProductCosts } from './cost-method';
import { CurrencyMenu } from './currency-menu';
import { CostHistoryScreen } from './cost-history';
import { PhotoEnhanceButton } from './photo-enhance-button';
import { ProductDiscountSection } from './product-discount';
import { PriceTierSection } from './price-tiers';
import { convertForCurrency, currencyHelperText, type RateOf } from './product-currency';
import { barcodeToLookUp, fetchBarcodeProduct, lookupSourceLines } from './product-barcode';
import { localProductsProvider, productFxListProvider, type ProductFx } from './product-data';
import {
  applyBarcodeLookupResult,
  applyProductFx,
  emptyProductForm,
  fillProductForm,
  hasProductPhoto,
  isProductFormDirty,
  lookupDisplayName,
  opensMoreOptions,
  productFormSnapshot,
  type BarcodeLookupResult,
  type ProductForm,
  type ProductFormErrors,
} from './product-form';
import { saveProduct } from './product-save';
import { CategoryPicker, confirmBelowCost, deleteProduct } from './product-writes';
import { cupRatesProvider, paymentSettingsOrNullProvider } from './providers';
import { useScreenActions } from './screen-actions';
import { openUnitPicker } from './sheets';
import { openProductStats } from './handed-in';

/**
 * Makes the currency list readable without waiting: undefined while a read is running, null after
 * a failed one, else the map by product id. The catch is needed because unwrap would throw the
 * failure into the drawing of the screen. The atom lives outside the component so that draws share
 * it instead of making a new one each time.
 */
const fxState = unwrap(
  atom(async (get): Promise<ReadonlyMap<string, ProductFx> | null> => {
    try {
      return await get(productFxListProvider);
    } catch {
      return null;
    }
  }),
  () => undefined,
);

/** The photo sheet, offering removal when the form holds a photo. */
export function pickEditorPhoto(form: ProductForm): Promise<Uint8Array | null> {
  return pickPhoto(hasProductPhoto(form));
}

/**
 * One component serves both modes; a null productId means a new product. For an existing one the
 * form fills in steps that finish at their own pace: the row on the phone, its currency row, and
 * the cost for an admin. baseline is the snapshot of the form as loaded, and the later steps move
 * it along only while the form still equals it. That keeps loaded data from counting as an edit,
 * and edits from counting as loaded data.
 */
export function ProductEditorScreen({ productId }: { productId: string | null }) {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const actions = useScreenActions();
  const isNew = productId === null;
  const membership = useAtomValue(membershipOrNullProvider);
  // False without a membership. It decides whether the cost is fetched and whether the cost
  // history and delete buttons are drawn, and it is passed on to the lookup and the save.
  const isAdmin = membership?.role === 'admin';
  const settings = useAtomValue(paymentSettingsOrNullProvider);
  const base = settings?.baseCurrency ?? mainCurrencyCode();
  const rateFor = useAtomValue(cupRatesProvider);
  const rateOf: RateOf = rateFor;
  const fx = useAtomValue(fxState);
  // The currencies can be chosen only once they were read without an error.
  const currenciesAvailable = fx !== undefined && fx !== null;
  const products = useAtomValue(localProductsProvider);
  // The currencies are read again for each form: an earlier read may have failed offline.
  useEffect(() => {
    store.set(productFxListProvider);
  }, [store]);

  const [form, setForm] = useState<ProductForm>(() => emptyProductForm(base));
  // A new form is compared with the empty one from the start. An existing product has null here
  // until its row is found, since there is nothing to compare with before that.
  const [baseline, setBaseline] = useState<string | null>(() => (isNew ? productFormSnapshot(emptyProductForm(base)) : null));
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set after a successful save or delete. It stops a second save, turns the button into
  // "Guardado" and is passed to the dirty check, which must let the form close.
  const [saved, setSaved] = useState(false);
  // A counter and not a flag: a second failed save changes it from 1 to 2, so ShakeOnError gets a
  // new trigger each time.
  const [failedSaves, setFailedSaves] = useState(0);
  const [errors, setErrors] = useState<ProductFormErrors>({});
  const [moreOpen, setMoreOpen] = useState(false);
  // At most one of the three is set at a time: a result, searching or notFound. With none of them
  // the card draws nothing.
  const [lookup, setLookup] = useState<{ result: BarcodeLookupResult | null; searching: boolean; notFound: boolean }>({ result: null, searching: false, notFound: false });
  const lastCode = useRef('');
  // The latest form and baseline, for answers that arrive later. A callback started in an earlier
  // draw still holds that draw's form, and would compare with old text or write it back. The
  // effect has no dependency list, so it refreshes the ref after each draw.
  const current = useRef({ form, baseline });
  useEffect(() => {
    current.current = { form, baseline };
  });
  // Merges into the newest state rather than the form of this draw, so two changes made before the
  // next draw are both kept.
  const change = (next: Partial<ProductForm>) => setForm((value) => ({ ...value, ...next }));

  // An existing product is put into the form once it is on the phone (worked out while drawing,
  // so the form never shows empty fields over a product that is there).
  const [fxApplied, setFxApplied] = useState(false);
  // Setting state while drawing makes React draw again at once, before the result reaches the
  // page. loaded is what ends the loop, and it also keeps a later change of the product list from
  // overwriting what the user has typed. While the id is not in the list, loaded stays false and
  // the next list is tried.
  if (!isNew && !loaded && products.state === 'data') {
    const product = products.value.find((row) => row.id === productId);
    if (product !== undefined) {
      const filled = fillProductForm(emptyProductForm(base), product);
      setLoaded(true);
      setForm(filled);
      setBaseline(productFormSnapshot(filled));
    }
  }
  // The product's currency row, once: taken into the baseline only while the form is untouched.
  if (!isNew && loaded && !fxApplied && fx !== undefined) {
    // The step waits while fx is undefined and then runs once, so a later read of the currencies
    // does not undo a currency chosen in the form.
    setFxApplied(true);
    const row = fx === null || productId === null ? undefined : fx.get(productId);
    if (row !== undefined) {
      const next = applyProductFx(form, row);
      // The comparison uses the form as it was before the currency goes in. If it is untouched,
      // the baseline moves with it and a back asks nothing. If the name was already edited, the
      // baseline stays: moving it would make that edit look saved, and a back would drop it
      // without asking.
      if (baseline !== null && productFormSnapshot(form) === baseline) setBaseline(productFormSnapshot(next));
      setForm(next);
    }
  }

  // The owner's cost arrives after the form is filled.
  useEffect(() => {
    // Runs only for an admin with a membership, and only once the row is in the form: filling the
    // row replaces the whole form, so a cost written earlier would be lost.
    if (isNew || !loaded || membership === null || !isAdmin || productId === null) return;
    fetchAdminProductCosts(store.get(operationsGatewayProvider), membership.businessId).then(
      (costs) => {
        const cost = costs.get(productId);
        if (cost === undefined || !actions.isShown()) return;
        // Read through the ref because the user may have typed since the request left.
        const { form: now, baseline: was } = current.current;
        // The fetched cost is taken as an amount in the base currency. If the form holds the cost
        // in another one, such as USD, writing it in would put a base amount under a USD label.
        if (now.costCurrency !== base) return;
        const next = { ...now, cost: cost.toFixed() };
        setForm(next);
        if (was !== null && productFormSnapshot(now) === was) setBaseline(productFormSnapshot(next));
      },
      () => undefined,
    );
  }, [isNew, loaded, membership, isAdmin, productId, store, actions, base]);

  // Every back is held while there are unsaved changes.
  const dirty = isProductFormDirty(form, baseline, saved);
  // Only a back; a dialog's own entry in the history shares the page's path and is never held.
  useLeaveGuard(({ historyAction }) => historyAction === 'POP' && dirty, confirmDiscardDialog);

  // Back to where the form was opened from, or to the product list when it was opened directly.
  const leave = () => {
    // navigate(-1) is itself a POP, so the leave guard sees it; that is why the callers set saved
    // first. When the form was opened directly, its history entry is replaced, so a back from the
    // list does not return to it.
    if (canGoBackInHistory()) void navigate(-1);
    else void navigate('/productos', { replace: true });
  };

  const runLookup = (text: string) => {
    // Reached on each change of the code field and after a scan. barcodeToLookUp decides whether
    // the text deserves a request, given the mode, the role and the last code asked for; null
    // means no request.
    const code = barcodeToLookUp(text, { isNew, isAdmin, lastCode: lastCode.current });
    if (code === null || membership === null) return;
    lastCode.current = code;
    setLookup({ result: null, searching: true, notFound: false });
    fetchBarcodeProduct(store.get(backendClientProvider), membership.businessId, code).then(
      (result) => {
        // Only the answer for the code still in the field counts.
        if (!actions.isShown() || current.current.form.code.trim() !== code) return;
        setLookup({ result, searching: false, notFound: result === null });
      },
      () => {
        // A failed request ends the search without the "not found" notice, because nothing was
        // learned about the code. That notice is kept for a request that succeeded with a null
        // result.
        if (actions.isShown() && current.current.form.code.trim() === code) setLookup({ result: null, searching: false, notFound: false });
      },
    );
  };

  /** The scan button of the code field: a code read goes into the field and to the lookup. */
  const scanBarcodeIntoEditor = async () => {
    const code = await scanBarcode(actions.isShown);
    if (code === null || !actions.isShown()) return;
    change({ code });
    // The ref is otherwise refreshed only after a draw. Writing the scanned code into it here
    // makes sure the lookup's answer is compared with this code and not with the text from before
    // the scan.
    current.current = { ...current.current, form: { ...current.current.form, code } };
    runLookup(code);
  };

  // Despite its name this is no React hook but a plain handler, run by the "Usar estos datos"
  // button of the lookup card.
  const useLookup = async (result: BarcodeLookupResult) => {
    // A picture from outside is used only once it decodes here, and is encoded again like a picked one.
    const image = result.image === null ? null : await encodeJpeg(new Blob([new Uint8Array(result.image)], { type: 'image/jpeg' }));
    // Encoding the picture takes time, so the result is applied to the form as it is by then,
    // including what was typed in the meantime.
    setForm((value) => applyBarcodeLookupResult(value, { ...result, image }));
    setLookup({ result: null, searching: false, notFound: false });
  };

  const save = async () => {
    // saving stops a second press while the request runs, and saved stops one during the pause
    // before the form closes.
    if (membership === null || saving || saved) return;
    // The checks and the sending are left to saveProduct, which reaches the screen through the
    // callbacks given here. The closing of the form hangs on the saved callback; the returned
    // outcome is used only to set or clear the field errors.
    const outcome = await saveProduct(
      {
        gateway: store.get(operationsGatewayProvider),
        businessId: membership.businessId,
        isAdmin,
        shareProducts: settings?.shareProducts === true,
        rateOf,
        base,
        isShown: actions.isShown,
        showMessage: actions.showMessage,
        confirmBelowCost,
        setSaving,
        invalidateFx: () => store.set(productFxListProvider),
        saved: async () => {
          // The order matters: saved goes first so that the form no longer counts as edited when
          // leave goes back. The pause then keeps the confirmation in view for a moment.
          setSaved(true);
          showConfirmationOverlay('small');
          await new Promise((done) => setTimeout(done, motionDuration(700)));
          // If the user already went back during the pause, a second navigate(-1) would leave one
          // page too many.
          if (actions.isShown()) leave();
        },
      },
      form,
      productId,
    );
    if (outcome.kind === 'invalid') {
      setErrors(outcome.errors);
      setFailedSaves((n) => n + 1);
      showMessageSnackbar('Revisa los campos marcados en rojo y vuelve a guardar.');
      // The fields inside "Más opciones", such as the minimum stock, are out of sight while it is
      // closed, so their red marks would go unseen.
      if (opensMoreOptions(outcome.errors)) setMoreOpen(true);
    } else {
      setErrors({});
    }
  };

  /** "Eliminar producto": the product is taken out and the form closes. */
  const deleteFromEditor = async (id: string) => {
    // Deleting shares the saving flag with the save, so while one of them runs the other's button
    // does not respond.
    const done = await deleteProduct(actions, store, id, setSaving);
    if (done && actions.isShown()) {
      // Set before leave, as after a save: otherwise unsaved edits to the deleted product would
      // make the guard ask about them.
      setSaved(true);
      leave();
    }
  };

  const photoPresent = hasProductPhoto(form);
  const choosePhoto = async () => {
    const picked = await pickEditorPhoto(form);
    // null changes nothing. An empty array is not null, so it does go into the form, where it
    // stands for a removed photo.
    if (picked !== null && actions.isShown()) change({ newPhoto: picked });
  };

  // A function that returns the field, not a component: a component defined inside this one would
  // be a new type at each draw, and React would rebuild the input and lose the focus while typing.
  const currencyField = (kind: 'price' | 'cost') => {
    const isPrice = kind === 'price';
    const currency = isPrice ? form.priceCurrency : form.costCurrency;
    const places = isPrice ? 0 : 2;
    const text = isPrice ? form.price : form.cost;
    // An error takes the place of the currency hint, since the field shows a single helper text.
    const helper = errors[kind] ?? currencyHelperText(text, currency, places, rateOf, base) ?? undefined;
    return (
      <TextField
        fullWidth
        label={`${isPrice ? 'Precio de venta' : 'Costo'} (${currency})`}
        placeholder={isPrice ? 'Ej.: 1500' : 'Ej.: 1000'}
        value={text}
        error={errors[kind] !== undefined}
        helperText={helper}
        onChange={(event) => change(isPrice ? { price: event.target.value } : { cost: event.target.value })}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CurrencyMenu
                  currency={currency}
                  available={currenciesAvailable}
                  rateOf={rateOf}
                  base={base}
                  field={isPrice ? 'precio' : 'costo'}
                  onChange={(next) => {
                    // The converted amount and its currency go into the form in one change, so no
                    // draw shows the old number beside the new currency.
                    const converted = convertForCurrency(text, currency, next, places, rateOf, base);
                    change(isPrice ? { priceCurrency: next, price: converted } : { costCurrency: next, cost: converted });
                  }}
                />
              </InputAdornment>
            ),
          },
        }}
      />
    );
  };

  // newPhoto has three states: null is untouched and shows the stored imageUrl, bytes are shown
  // themselves, and an empty array is a removed photo, for which neither source is set.
  const previewBytes = form.newPhoto !== null && form.newPhoto.byteLength > 0 ? form.newPhoto : null;
  const previewUrl = form.newPhoto === null ? form.imageUrl : null;
  // Without the currency list the text says that internet is needed. With it, one of the two
  // amounts in another currency is enough to switch to the text about the rate.
  const note = currenciesAvailable
    ? form.priceCurrency === base && form.costCurrency === base
      ? 'Puedes fijar el precio o el costo en USD o EUR.'
      : `El precio en ${base} se actualiza solo cuando cambia la tasa.`
    : 'Para fijar precios en USD o EUR necesitas internet.';
  const trimmedName = form.name.trim() === '' ? null : form.name.trim();
  // The product's price on the phone, 0 without its row: what the price steps and the discount compare with.
  const localPrice = products.state === 'data' ? (products.value.find((row) => row.id === productId)?.priceCup ?? '0') : '0';

  // Initial stock, description and the lookup card belong to new products; price steps, discount,
  // the active switch and the last section to existing ones. The discount section follows the
  // catalogue switch of the form, saved or not, and turning it off removes the section with its
  // draft. That draft is not part of this form: it has its own save button and does not make the
  // form dirty. Its normal price is the stored one, so typing 1200 over a stored 1500 still
  // compares with 1500.
  return (
    <ShellPage title={isNew ? 'Agregar producto' : 'Editar producto'}>
      <Box sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', pt: '8px' }}>
          <ButtonBase aria-label="Foto del producto" onClick={() => void choosePhoto()} sx={{ borderRadius: '24px', position: 'relative' }}>
            <ProductThumbnail name={form.name} imageUrl={previewUrl} imageBytes={previewBytes} size={112} radius={24} />
            <Box sx={{ position: 'absolute', right: -4, bottom: -4, width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CameraAltRounded fontSize="small" />
            </Box>
          </ButtonBase>
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            {photoPresent ? 'Toca para cambiar la foto' : 'Añadir foto (aparece en el catálogo)'}
          </Typography>
          {form.newPhoto !== null && form.newPhoto.byteLength > 0 ? <PhotoEnhanceButton photo={form.newPhoto} context={actions} onEnhanced={(newPhoto) => change({ newPhoto })} /> : null}
        </Box>

        <Section title="Lo básico">
          <TextField
            fullWidth
            label="Nombre"
            placeholder="Ej.: Refresco de lata"
            value={form.name}
            error={errors.name !== undefined}
            helperText={errors.name}
            onChange={(event) => change({ name: event.target.value })}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          {currencyField('price')}
          {isNew ? (
            <TextField
              fullWidth
              label="Stock inicial"
              placeholder="Ej.: 24"
              value={form.initialStock}
              error={errors.initialStock !== undefined}
              helperText={errors.initialStock ?? 'Lo que tienes ahora. Luego cambia con compras y ventas.'}
              onChange={(event) => change({ initialStock: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          ) : null}
          <TextField
            fullWidth
            label="Unidad"
            value={form.unit}
            error={errors.unit !== undefined}
            helperText={errors.unit ?? 'Cómo lo vendes: unidad, libra, caja…'}
            onClick={() => void openUnitPicker(form.unit).then((unit) => unit !== null && change({ unit }))}
            slotProps={{ htmlInput: { readOnly: true }, input: { endAdornment: <ExpandMoreRounded /> } }}
          />
        </Section>

        <Section title="Costo y categoría" subtitle="El costo es privado: tus clientes nunca lo ven.">
          {currencyField('cost')}
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', color: theme.tarv.muted }}>
            <InfoOutlined fontSize="small" />
            <Typography variant="body2">{note}</Typography>
          </Box>
          <CategoryPicker selected={form.categoryId} onChange={(categoryId) => change({ categoryId })} />
        </Section>

        <Section title="Código de barras">
          <TextField
            fullWidth
            label="Código / SKU (opcional)"
            placeholder="Escríbelo o escanéalo"
            value={form.code}
            error={errors.code !== undefined}
            helperText={errors.code}
            onChange={(event) => {
              change({ code: event.target.value });
              // The typed text is passed on directly, because form in this handler still holds the
              // text from before the change.
              runLookup(event.target.value);
            }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Escanear código">
                      <IconButton
                        aria-label="Escanear código"
                        onClick={() => void scanBarcodeIntoEditor()}
                      >
                        <QrCodeScannerRounded />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {isNew ? <LookupCard lookup={lookup} onUse={(result) => void useLookup(result)} onDismiss={() => setLookup({ result: null, searching: false, notFound: false })} /> : null}
        </Section>

        <Accordion expanded={moreOpen} onChange={(_event, open) => setMoreOpen(open)} disableGutters sx={{ borderRadius: '16px', '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Más opciones</Typography>
              <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`Paquete, stock mínimo, catálogo${isNew ? ', descripción' : ', activo'}`}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            {isNew ? (
              <TextField
                fullWidth
                label="Descripción (opcional)"
                placeholder="Ej.: Lata de 330 ml, fría"
                value={form.description}
                error={errors.description !== undefined}
                helperText={errors.description}
                onChange={(event) => change({ description: event.target.value })}
                slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
              />
            ) : null}
            <TextField
              fullWidth
              label="Contenido por paquete (opcional)"
              placeholder="Ej.: 5"
              value={form.packSize}
              error={errors.packSize !== undefined}
              helperText={errors.packSize ?? 'Cuánto trae cada paquete, en la unidad elegida.'}
              onChange={(event) => change({ packSize: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{form.unit.trim()}</InputAdornment> } }}
            />
            <SwitchRow title="Fraccionable" subtitle="Permite vender partes, por ejemplo media libra" checked={form.fraction} onChange={(fraction) => change({ fraction })} />
            <TextField
              fullWidth
              label="Stock mínimo"
              placeholder="Ej.: 5"
              value={form.minStock}
              error={errors.minStock !== undefined}
              helperText={errors.minStock ?? 'Si te queda esta cantidad o menos, te avisamos «quedan pocos».'}
              onChange={(event) => change({ minStock: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <SwitchRow
              title="Mostrar en el catálogo"
              subtitle="Los clientes lo ven en el enlace del catálogo"
              checked={isNew ? true : form.inCatalog}
              disabled={isNew}
              onChange={(inCatalog) => change({ inCatalog })}
            />
            {isNew || productId === null ? null : <PriceTierSection productId={productId} normalPrice={toDecimal(localPrice)} />}
            {isNew || productId === null || !form.inCatalog ? null : <ProductDiscountSection productId={productId} normalPrice={toDecimal(localPrice)} />}
            {isNew ? null : <SwitchRow title="Activo" subtitle="Desactivar en lugar de borrar: conserva el historial de ventas" checked={form.active} onChange={(active) => change({ active })} />}
          </AccordionDetails>
        </Accordion>

        <ShakeOnError trigger={failedSaves}>
          {saved ? (
            <AppButton label="Guardado" kind="success" fullWidth leading={<CheckRounded />} onClick={null} />
          ) : (
            <AppButton label="Guardar" kind="primary" fullWidth loading={saving} onClick={saving ? null : () => void save()} />
          )}
        </ShakeOnError>

        {isNew ? null : (
          <Section title="Más sobre este producto">
            <Button fullWidth variant="outlined" sx={{ minHeight: 48 }} onClick={() => void navigate(`/inventario/${productId}`)}>
              Ver movimientos de inventario
            </Button>
            <Button fullWidth variant="outlined" sx={{ minHeight: 48 }} onClick={() => void openProductStats(productId, trimmedName)}>
              Ver estadísticas
            </Button>
            {isAdmin ? (
              <>
                <Button fullWidth variant="outlined" sx={{ minHeight: 48 }} onClick={() => void pushScreen(() => <CostHistoryScreen productId={productId} productName={trimmedName} />)}>
                  Historial de costos
                </Button>
                <Button
                  fullWidth
                  sx={{ minHeight: 48, mt: '16px', color: theme.tarv.danger }}
                  disabled={saving}
                  onClick={() => void deleteFromEditor(productId)}
                >
                  Eliminar producto
                </Button>
              </>
            ) : null}
          </Section>
        )}
      </Box>
    </ShellPage>
  );
}

function Section({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {subtitle === undefined ? null : (
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The whole row is a label element, so a tap on the title or subtitle also moves the switch. The
 * state stays with the caller: the switch shows checked and only reports the wished value through
 * onChange.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; disabled?: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: props.disabled === true ? 'default' : 'pointer' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch checked={props.checked} disabled={props.disabled} onChange={(event) => props.onChange(event.target.checked)} />
    </Box>
  );
}

/**
 * Draws what the lookup state asks for: a search line, a not-found line, nothing, or the found
 * product. It changes nothing itself: the form is filled only when the user accepts through onUse,
 * and onDismiss lets the parent clear the state.
 */
function LookupCard(props: { lookup: { result: BarcodeLookupResult | null; searching: boolean; notFound: boolean }; onUse: (result: BarcodeLookupResult) => void; onDismiss: () => void }) {
  const theme = useTheme();
  const { result, searching, notFound } = props.lookup;
  if (searching) return <Typography variant="body2">Buscando el producto…</Typography>;
  if (notFound) return <Typography variant="body2">No encontramos este producto; puedes escribirlo tú.</Typography>;
  if (result === null) return null;
  const name = lookupDisplayName(result);
  // A source with no entry in lookupSourceLines gives undefined, and its line is then left out of
  // the card.
  const source = lookupSourceLines[result.source];
  return (
    <AppCard kind="list" padding={12}>
      <Box data-testid="barcode-lookup" sx={{ display: 'flex', gap: '12px' }}>
        <ProductThumbnail name={result.name} imageBytes={result.image} size={56} radius={12} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography sx={{ fontWeight: 600 }}>{`Encontramos este producto: ${name}${result.quantityText === '' ? '' : ` (${result.quantityText})`}`}</Typography>
          {source === undefined ? null : (
            <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
              {source}
            </Typography>
          )}
          <Typography variant="body2">Solo se rellenan los campos vacíos. El precio y el costo los pones tú.</Typography>
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
            <Button variant="contained" onClick={() => props.onUse(result)}>
              Usar estos datos
            </Button>
            <Button onClick={props.onDismiss}>No, gracias</Button>
          </Box>
        </Box>
      </Box>
    </AppCard>
  );
}
