/*
 * Draws a read-only diagnostic page with four tabs over the catalogues and form templates held on
 * the device. The selected tab index decides which list is mounted, and that list watches its own
 * provider, so the page redraws when the data changes. The RowTexts functions turn each model into
 * a title and a subtitle, which one shared row component lays out. Form rows can also be tapped,
 * which opens the template as indented JSON in a bottom sheet.
 */
import { useState, type ReactNode } from 'react';
import { errorText } from '../../../../core/utils/error_text';
import { useInRouterContext } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import CodeRounded from '@mui/icons-material/CodeRounded';
import { QorAppBarFrame, QorRouterBackButton } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QorTabs } from '../../../../core/design_system/tabs/qor_tabs';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useWatch } from '../../../../core/providers/hooks';
import type { Provider } from '../../../../core/providers/providers';
import type { BranchModel } from '../../domain/entities/branch_model';
import type { ClientModel } from '../../domain/entities/client_model';
import type { PostModel } from '../../domain/entities/post_model';
import { localCachedFormsProvider, type CachedFormTemplate } from '../../application/cached_forms_port';
import {
  localBranchesProvider,
  localClientsProvider,
  localPostsProvider,
} from '../../application/catalog_providers';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

export const CATALOG_VIEWER_TITLE = 'Catálogos Locales (Debug)';
/**
 * The order matters: the screen compares the selected position with 0 to 3 to pick a list. Moving
 * or inserting a label means changing those comparisons as well.
 */
export const CATALOG_TABS = ['Clientes', 'Sedes', 'Puestos', 'Formularios'] as const;
export const EMPTY_CATALOG_TEXT = 'No hay datos en esta categoría.';
export const EMPTY_FORMS_TEXT = 'No hay formularios guardados en local.';

/**
 * Of the numbers below, those used for paddings, margins and gaps in sx are written with an
 * explicit px. MUI multiplies a bare number there by the theme spacing, so 16 would become 128px
 * at the default spacing of 8px. Bare numbers for heights and font sizes are taken as pixels.
 */
const BAR_HEIGHT = 56;
const BAR_PADDING_X = 16;
const BAR_BACK_GAP = 4;
const TABS_PADDING = { top: 0, right: 16, bottom: 0, left: 16 } as const;
const ROW_PADDING = { x: 16, y: 12 } as const;
const ROW_GAP = 12;
const TITLE_WEIGHT = 700;
const SUBTITLE_GAP = 2;
const CENTRE_PADDING = 24;
const JSON_MAX_HEIGHT = 400;
const JSON_FONT_SIZE = 12;
const JSON_PADDING = 12;
const JSON_INDENT = 2;
const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** Title and subtitle of a catalogue row. */
export function clientRowTexts(client: ClientModel): { title: string; subtitle: string } {
  // A collaborative client 'Convenio' with id c-3 and agreement 'Red Sur' gives the title
  // "Convenio (B2B)" and the subtitle "ID: c-3\nConvenio: Red Sur".
  return {
    title: client.name + (client.isCollaborative ? ' (B2B)' : ''),
    subtitle: `ID: ${client.id}` + agreementLine(client.isCollaborative, client.agreementName),
  };
}

export function branchRowTexts(branch: BranchModel): { title: string; subtitle: string } {
  // Follows the client row but adds the parent client's id on a second line, so the agreement,
  // when shown, becomes the third.
  return {
    title: branch.name + (branch.isCollaborative ? ' (B2B)' : ''),
    subtitle:
      `ID: ${branch.id}\nClientID: ${branch.clientId}` +
      agreementLine(branch.isCollaborative, branch.agreementName),
  };
}

export function postRowTexts(post: PostModel): { title: string; subtitle: string } {
  // Posts carry no collaboration fields, so there is neither a mark nor an agreement line.
  return { title: post.name, subtitle: `ID: ${post.id}\nBranchID: ${post.branchId}` };
}

export function formRowTexts(form: CachedFormTemplate): { title: string; subtitle: string } {
  return {
    title: form.title,
    subtitle: `ID: ${form.id}\nVersión: ${form.version}\nSecciones: ${form.sections.length} | Campos: ${form.allFields.length}`,
  };
}

/**
 * Brings its own leading newline, so callers can append the result without checking it: an empty
 * string leaves no blank line behind. A name without the collaborative flag is ignored.
 */
function agreementLine(isCollaborative: boolean, agreementName: string | null): string {
  return isCollaborative && agreementName != null ? `\nConvenio: ${agreementName}` : '';
}


/** A diagnostic page: what the device holds of the catalogues and the cached form templates. */
export function CatalogViewerScreen() {
  // Lives only as long as the page is mounted, so each new visit starts on the clients tab.
  const [tab, setTab] = useState(0);
  return (
    // A fixed height, so the app bar stays put and only the list scrolls.
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={
          <CatalogAppBar>
            <QorTabs
              items={CATALOG_TABS.map((label) => ({ label }))}
              selectedIndex={tab}
              onChanged={setTab}
              variant="underline"
              scrollable
              padding={TABS_PADDING}
            />
          </CatalogAppBar>
        }
        body={
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
            {tab === 0 && <CatalogList provider={localClientsProvider} texts={clientRowTexts} />}
            {tab === 1 && <CatalogList provider={localBranchesProvider()} texts={branchRowTexts} />}
            {tab === 2 && <CatalogList provider={localPostsProvider()} texts={postRowTexts} />}
            {tab === 3 && <LocalFormsJsonViewerList />}
          </Box>
        }
      />
    </Box>
  );
}

function CatalogAppBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Answers false outside a router, where most other router hooks would throw. The back button is
  // then left out and the page can still be drawn on its own, as its tests do.
  const inRouter = useInRouterContext();
  return (
    <QorAppBarFrame>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: `${BAR_BACK_GAP}px`,
          minHeight: BAR_HEIGHT,
          px: `${BAR_PADDING_X}px`,
        }}
      >
        {inRouter && <QorRouterBackButton edge="start" />}
        <Box component="h1" sx={{ ...qorTypography(theme).sectionTitle, m: 0, minWidth: 0 }}>
          {CATALOG_VIEWER_TITLE}
        </Box>
      </Box>
      {children}
    </QorAppBarFrame>
  );
}

/**
 * Fills the remaining height through flex: 1, which works because the page body is a flex column.
 * In a plain block parent the text would sit at the top.
 */
function CentredText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: `${CENTRE_PADDING}px`,
      }}
    >
      <Box component="p" sx={{ ...qorTypography(theme).emptyStateDescription, m: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

interface RowTexts {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * T ties the provider to the text function, so passing branches with the client texts fails to
 * compile.
 */
function CatalogList<T>({
  provider,
  texts,
}: {
  provider: Provider<readonly T[]>;
  texts: (row: T) => RowTexts;
}) {
  const rows = useWatch(provider);
  // The empty text stands in for the whole list, so RowList is never given zero rows from here.
  if (rows.length === 0) return <CentredText>{EMPTY_CATALOG_TEXT}</CentredText>;
  return <RowList rows={rows.map(texts)} />;
}

function RowList({
  rows,
  onTap,
  trailing,
}: {
  rows: readonly RowTexts[];
  /**
   * Gets the position of the row, not its data. The caller must look it up in the same array, in
   * the same order, that produced rows.
   */
  onTap?: (index: number) => void;
  /**
   * One node repeated at the end of every row, so it cannot differ between rows.
   */
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  const type = qorTypography(theme);
  const divider = `1px solid ${argbToCss(QorColors.border(theme))}`;
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row, index) => {
        // Built once and used in both the plain and the tappable row. minWidth: 0 lets the text
        // column shrink below its natural width, so long ids wrap instead of pushing the trailing
        // icon out. pre-line turns the \n characters of the subtitle into visible line breaks.
        const content = (
          <>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Box sx={{ ...type.bodyMedium, fontWeight: TITLE_WEIGHT, overflowWrap: 'anywhere' }}>
                {row.title}
              </Box>
              <Box
                sx={{
                  ...type.bodySmall,
                  whiteSpace: 'pre-line',
                  overflowWrap: 'anywhere',
                  mt: `${SUBTITLE_GAP}px`,
                }}
              >
                {row.subtitle}
              </Box>
            </Box>
            {trailing}
          </>
        );
        // Shared by Box and ButtonBase. The full width, border-box sizing and left alignment make
        // the button, which centres its content by default, look the same as a plain row.
        const rowSx = {
          display: 'flex',
          alignItems: 'center',
          gap: `${ROW_GAP}px`,
          width: '100%',
          boxSizing: 'border-box' as const,
          textAlign: 'left' as const,
          padding: `${ROW_PADDING.y}px ${ROW_PADDING.x}px`,
        };
        // Rows are keyed by position because RowTexts carries no id; this also keeps duplicate
        // entries from clashing. Each row draws the line above itself and the first draws none, so
        // dividers appear only between rows. Without onTap no button is rendered, which keeps
        // plain lists out of the tab order.
        return (
          <Box component="li" key={index} sx={{ borderTop: index === 0 ? 'none' : divider }}>
            {onTap == null ? (
              <Box sx={rowSx}>{content}</Box>
            ) : (
              <ButtonBase onClick={() => onTap(index)} sx={rowSx}>
                {content}
              </ButtonBase>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function LocalFormsJsonViewerList() {
  const theme = useTheme();
  const context = useQorBuildContext();
  // All three hooks run before the first early return. React needs the same hooks in the same
  // order on each render, and this component moves between loading, error and data while mounted.
  const forms = useWatch(localCachedFormsProvider);
  if (forms.status === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando formularios" sx={{ color: argbToCss(QorColors.primary) }} />
      </Box>
    );
  }
  if (forms.status === 'error')
    return <CentredText>{`Error al cargar formularios: ${errorText(forms.error)}`}</CentredText>;
  // With loading and error handled above, only the data state is left, which is what lets
  // TypeScript accept forms.value here.
  if (forms.value.length === 0) return <CentredText>{EMPTY_FORMS_TEXT}</CentredText>;
  const templates = forms.value;
  const open = (index: number) => {
    const form = templates[index];
    // The JSON is made on tap, so only the opened template is serialised. The sheet then keeps
    // this text, and a later change of the stored forms does not alter what it shows.
    const json = JSON.stringify(form.toJson(), null, JSON_INDENT);
    // void discards what show returns, as nothing here depends on the sheet being closed.
    void QorBottomSheet.show(context, () => <JsonBox text={json} />, {
      title: form.title,
      subtitle: 'Definición JSON del formulario local',
    });
  };
  return (
    <RowList
      rows={templates.map(formRowTexts)}
      onTap={open}
      trailing={
        <CodeRounded aria-hidden sx={{ flex: 'none', color: argbToCss(QorColors.foregroundMuted(theme)) }} />
      }
    />
  );
}

function JsonBox({ text }: { text: string }) {
  const theme = useTheme();
  // whiteSpace 'pre' keeps the indentation and leaves long lines unwrapped, so they scroll
  // sideways inside the box. Above 400 pixels of height it scrolls vertically as well. The data
  // attribute lets tests find the exact text.
  return (
    <Box
      component="pre"
      data-qor-form-json=""
      sx={{
        m: 0,
        maxHeight: JSON_MAX_HEIGHT,
        overflow: 'auto',
        padding: `${JSON_PADDING}px`,
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        borderRadius: QorRadius.roundedMd,
        fontFamily: MONOSPACE,
        fontSize: JSON_FONT_SIZE,
        color: argbToCss(QorColors.foreground(theme)),
        userSelect: 'text',
        whiteSpace: 'pre',
      }}
    >
      {text}
    </Box>
  );
}
