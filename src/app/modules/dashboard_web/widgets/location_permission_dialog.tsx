import styled from '@emotion/styled';
import Button from '@mui/material/Button';
import { tr } from '#/app/data/custom_extensions';
import { Routes } from '#/app/data/app_routes';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';

let asked = 0;

/**
 * Asks whether the page may read the location. True for "Ok", false for
 * "Cancel", null when the dialog went away otherwise (back, or the dashboard
 * left). The question is the dashboard's: while another screen covers the
 * dashboard it waits, out of sight, until the dashboard is on top again.
 */
export function showLocationPermissionDialog(): Promise<boolean | null> {
  const dashboard = Navigator.pageNamed(Routes.DASHBOARD_WEB);
  // The page asking is gone already: nobody is there to answer.
  if (!dashboard) return Promise.resolve(null);
  return new Promise((resolve) => {
    let answer: boolean | null = null;
    const title = tr('requirePermission');
    asked += 1;
    const titleId = `location-permission-${asked}-title`;
    const contentId = `location-permission-${asked}-content`;
    Overlay.showDialog(
      (handle) => {
        const press = (value: boolean) => () => {
          if (!handle.isOpen) return;
          answer = value;
          handle.close(value ? 'btnOk' : 'btnCancel');
        };
        return (
          <Card>
            <Title id={titleId}>{title}</Title>
            {/* Fixed English, as the site's own wording. */}
            <Content id={contentId}>
              <bdi lang="en">Please allow location permission</bdi>
            </Content>
            <Actions>
              <Button variant="text" onClick={press(true)}>
                {tr('ok')}
              </Button>
              <Button variant="text" onClick={press(false)}>
                {tr('cancels')}
              </Button>
            </Actions>
          </Card>
        );
      },
      {
        barrierDismissible: false,
        role: 'alertdialog',
        label: title,
        labelledBy: titleId,
        describedBy: contentId,
        owner: dashboard.id,
        onDismiss: () => resolve(answer),
      },
    );
  });
}

const Card = styled.div({
  boxSizing: 'border-box',
  width: 'calc(100% - 80px)',
  maxWidth: 400,
  padding: '24px 24px 8px',
  borderRadius: 4,
  background: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
});

const Title = styled.h2({ margin: '0 0 16px', fontSize: 20, fontWeight: 500, lineHeight: 1.3 });

const Content = styled.p({ margin: '0 0 16px', fontSize: 16, color: 'rgba(0, 0, 0, 0.6)' });

const Actions = styled.div({ display: 'flex', justifyContent: 'flex-end', gap: 8, marginInline: -16 });
