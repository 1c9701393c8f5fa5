package com.skyvane.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Bundle;

/**
 * Cloud Messaging draws the notification of a message that comes while the app is closed or
 * behind, and leaves its title and body out of the intent a tap opens. This receiver hears every
 * message as it arrives and keeps its texts by message id; MainActivity puts them back into the
 * tap's intent, under the old keys, before the messaging plugin reads it.
 */
public class MessageTextsReceiver extends BroadcastReceiver {

    static final String TITLE = "gcm.notification.title";
    static final String BODY = "gcm.notification.body";
    private static final String MESSAGE_ID = "google.message_id";
    private static final String STORE = "skyvane_message_texts";
    /** Two entries a message: about the last 50 messages, more than a tray holds. */
    private static final int MOST_ENTRIES = 100;

    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null) return;
        String id = extras.getString(MESSAGE_ID);
        String title = firstText(extras, "gcm.n.title", TITLE);
        String body = firstText(extras, "gcm.n.body", BODY);
        if (id == null || (title == null && body == null)) return;

        SharedPreferences store = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
        SharedPreferences.Editor editor = store.edit();
        // Taps concern recent messages: when full, start again rather than grow for good.
        if (store.getAll().size() >= MOST_ENTRIES) editor.clear();
        if (title != null) editor.putString("title:" + id, title);
        if (body != null) editor.putString("body:" + id, body);
        editor.apply();
    }

    /** Gives a tapped message's intent back its texts; one the receiver never heard stays as it is. */
    static void restore(Context context, Intent intent) {
        if (intent == null) return;
        String id = intent.getStringExtra(MESSAGE_ID);
        if (id == null || intent.hasExtra(TITLE) || intent.hasExtra(BODY)) return;
        SharedPreferences store = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
        String title = store.getString("title:" + id, null);
        String body = store.getString("body:" + id, null);
        if (title != null) intent.putExtra(TITLE, title);
        if (body != null) intent.putExtra(BODY, body);
    }

    private static String firstText(Bundle extras, String key, String oldKey) {
        String text = extras.getString(key);
        return text != null ? text : extras.getString(oldKey);
    }
}
