import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import { useState, type CSSProperties } from 'react';
import { AuthService } from '#/app/services/auth_service';

export interface UserProfileIconProps {
  size: number;
  /** How the picture fills the circle; fill when absent. */
  fit?: CSSProperties['objectFit'];
}

/** The signed-in user's round picture, or a person icon when there is none or it cannot be loaded. */
export function UserProfileIcon({ size, fit = 'fill' }: UserProfileIconProps) {
  const photoUrl = AuthService.to.userPhotoUrl;
  // Remembers which address failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  const circle: CSSProperties = {
    width: size,
    height: size,
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
  };

  if (photoUrl === null) {
    return (
      <Avatar data-testid="profile-placeholder" sx={{ ...circle }}>
        <Person sx={{ width: '60%', height: '60%' }} />
      </Avatar>
    );
  }
  // An empty address never loads.
  if (photoUrl === '' || failedUrl === photoUrl) {
    return (
      <span
        data-testid="profile-fallback"
        style={{ ...circle, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Person sx={{ width: '70%', height: '70%', color: '#757575' }} />
      </span>
    );
  }
  return (
    <span style={{ ...circle, display: 'block' }}>
      <img
        src={photoUrl}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(photoUrl)}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    </span>
  );
}
