import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Password from '@mui/icons-material/Password';
import Settings from '@mui/icons-material/Settings';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useId, useState, type ReactElement } from 'react';
import { tr } from '#/app/data/custom_extensions';
import { LoginMethod } from '#/app/models/login_method';
import { AppDrawer } from '#/app/modules/dashboard_web/widgets/app_drawer';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { AppLocale } from '#/platform/toolkit/locale';
import { useController } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { AccountSettingController, type AccountSettingTab } from './account_setting_controller';
import { ChangePasswordWidget } from './widgets/change_password_widget';
import { DeleteAccountAndLogout } from './widgets/delete_account_and_logout';
import { UpdateAreaAndCity } from './widgets/update_area_and_city';
import { UserDetailsWidget } from './widgets/user_details_widget';

const TAB_BLUE = '#2196F3';
const BLACK = '#000000';

/** Each tab's icon and, for screen readers and tests, its name. */
const TAB_HEADERS: Record<AccountSettingTab, { icon: ReactElement; label: string }> = {
  password: { icon: <Password />, label: 'managePassword' },
  location: { icon: <LocationOnOutlined />, label: 'manageLocation' },
  settings: { icon: <Settings />, label: 'generalSettings' },
};

/** The sign-in method for the footer line; null when the user's provider is none we know. */
export function loggedInMethodName(method: LoginMethod | null): string | null {
  if (method === null) return null;
  if (method === LoginMethod.password) return tr('own');
  return method.name.charAt(0).toUpperCase() + method.name.slice(1).toLowerCase();
}

function TabPageOf({ tab, controller }: { tab: AccountSettingTab; controller: AccountSettingController }) {
  switch (tab) {
    case 'password':
      return <ChangePasswordWidget controller={controller} />;
    case 'location':
      return <UpdateAreaAndCity controller={controller} />;
    case 'settings':
      return <DeleteAccountAndLogout controller={controller} />;
  }
}

/** "You are logged in via your {} account", the method isolated: a Latin name inside Hebrew. */
function LoggedInVia({ name }: { name: string }) {
  const screen = useScreen();
  const [before, after = ''] = tr('loggedInVia').split('{}', 2);
  return (
    <p
      data-testid="logged-in-via"
      style={{
        margin: 0,
        textAlign: 'center',
        fontWeight: 500,
        fontSize: screen.sh(0.017),
        letterSpacing: 1,
        paddingInline: 10,
      }}
    >
      {before}
      <bdi>{name}</bdi>
      {after}
    </p>
  );
}

function AccountSettingBody({ controller }: { controller: AccountSettingController }) {
  const tabs = controller.tabViews;
  const [selected, setSelected] = useState(0);
  const base = useId();
  const method = loggedInMethodName(controller.loginMethod);
  const tab = tabs[selected] ?? tabs[0];

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <UserDetailsWidget />
      <Tabs
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        variant="fullWidth"
        aria-label={tr('Account Settings')}
        slotProps={{ indicator: { sx: { height: '100%', backgroundColor: TAB_BLUE, zIndex: 0 } } }}
        sx={{ flexShrink: 0 }}
      >
        {tabs.map((kind) => (
          <Tab
            key={kind}
            id={`${base}-tab-${kind}`}
            aria-controls={`${base}-panel-${kind}`}
            aria-label={tr(TAB_HEADERS[kind].label)}
            icon={TAB_HEADERS[kind].icon}
            sx={{
              zIndex: 1,
              color: BLACK,
              '&.Mui-selected': { color: BLACK },
              '& .MuiTab-icon': { marginBottom: '10px' },
            }}
          />
        ))}
      </Tabs>
      <div
        role="tabpanel"
        id={`${base}-panel-${tab}`}
        aria-labelledby={`${base}-tab-${tab}`}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 20, paddingInline: 10 }}
      >
        <TabPageOf tab={tab} controller={controller} />
      </div>
      {method !== null ? <LoggedInVia name={method} /> : null}
      <div style={{ height: 28, flexShrink: 0 }} />
    </div>
  );
}

/** Who is signed in, and what they can change about their account. */
export default function AccountSettingView() {
  const controller = useController(AccountSettingController);
  useObservable(AppLocale.current);
  return <KScaffold body={<AccountSettingBody controller={controller} />} drawer={<AppDrawer />} />;
}

AccountSettingView.loggedInMethodName = loggedInMethodName;
