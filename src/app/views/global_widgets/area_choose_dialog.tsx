import styled from '@emotion/styled';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import { tr } from '#/app/data/custom_extensions';
import type { AreaModel } from '#/app/models/area_model';
import { useObservable } from '#/platform/toolkit/observable';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';
import { useScreen } from '#/platform/toolkit/screen_util';
import { AreaChooserController } from './area_chooser_controller';

const Card = styled.div({
  boxSizing: 'border-box',
  width: 'calc(100% - 80px)',
  maxWidth: 560,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: '24px 0 8px',
  borderRadius: 4,
  background: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
});

const Title = styled.h2({ margin: 0, paddingInline: 24, fontSize: 20, fontWeight: 500, textAlign: 'center' });

const Centred = styled.div({ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' });

function AreaChooser({ controller, handle }: { controller: AreaChooserController; handle: DialogHandle }) {
  const screen = useScreen();
  const state = useObservable(controller.areas);

  let content;
  if (state.kind === 'loading') {
    content = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (state.kind === 'failed') {
    content = (
      <Centred>
        <span>{tr('somethingWentWrong')}</span>
      </Centred>
    );
  } else {
    content = (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        {state.areas.map((area) => (
          <ListItemButton
            key={area.id}
            onClick={() => controller.choose(handle, area)}
            // As wide as the scrolling list: the ring stays inside the row.
            className="focus-ring-inset"
            sx={{ paddingInline: 3 }}
          >
            {area.title}
          </ListItemButton>
        ))}
      </div>
    );
  }

  return (
    <Card>
      <Title>{tr('chooseArea')}</Title>
      <div style={{ height: screen.sh(0.5) }}>{content}</div>
    </Card>
  );
}

/**
 * Opens the area chooser and returns once it is open. A choice closes the
 * dialog first, then reaches `onSelected`; going back or a tap outside chooses nothing.
 */
export async function showAreaChooseDialog(onSelected: (area: AreaModel) => void): Promise<void> {
  const controller = new AreaChooserController(onSelected);
  Overlay.showDialog((handle) => <AreaChooser controller={controller} handle={handle} />, {
    barrierDismissible: true,
    label: tr('chooseArea'),
  });
}
